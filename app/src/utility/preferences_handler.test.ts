/*
 * Checks PreferencesHandler from two sides: what its getters answer at once, and what the platform
 * stores hold after a flush. Calling buildPreferencesHandler again reloads the shared static
 * memory, which imitates a new run while `p` remains usable.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ProtectedStore } from '../platform/protected_store';
import { freshStore } from '../test_utils/test_store';
import { PreferencesHandler } from './preferences_handler';

/**
 * The setter takes the server's whole answer as text; the getter later picks the areas out of
 * `data`.
 */
const AREAS = JSON.stringify({
  success: true,
  message: '',
  data: [
    { _id: 'a1', name: 'Marina' },
    { _id: 'a2', name: 'Old Town' },
  ],
});

describe('PreferencesHandler', () => {
  it('gives the documented values when nothing is stored', async () => {
    const p = await freshStore();
    expect([p.token, p.uid, p.email, p.fullName, p.fcmToken]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // An unset area reads as an empty string, unlike the undefined of the fields above.
    expect(p.areaId).toBe('');
    expect(p.adDisplayed).toBe(false);
    expect(p.loginSkipped).toBe(false);
    expect(p.availableArea).toEqual([]);
  });

  it('answers reads from memory at once and persists writes in the background', async () => {
    const p = await freshStore();
    p.uid = 'u1';
    p.loginSkipped = true;
    p.token = 'secret-token';
    expect(p.uid).toBe('u1');
    expect(p.token).toBe('secret-token');
    // Writes are only queued by the setters, so the stores may be inspected only after this.
    await PreferencesHandler.flush();
    expect(await AsyncStorage.getItem('uid')).toBe('u1');
    // The token never reaches the plain store.
    const keys = await AsyncStorage.getAllKeys();
    const values = await Promise.all(keys.map((k) => AsyncStorage.getItem(k)));
    expect(values.join('|')).not.toContain('secret-token');
    expect(await ProtectedStore.read()).toBe('secret-token');
    // A new run reads back what was written.
    await PreferencesHandler.buildPreferencesHandler();
    expect([p.uid, p.loginSkipped, p.token]).toEqual(['u1', true, 'secret-token']);
  });

  it('clear keeps only the cached area list', async () => {
    const p = await freshStore();
    p.availableArea = AREAS;
    // Object.assign goes through the setters, so these values are persisted like plain
    // assignments.
    Object.assign(p, { token: 't', uid: 'u', email: 'e', fullName: 'f', fcmToken: 'x' });
    p.areaId = 'a1';
    p.adDisplayed = true;
    p.loginSkipped = true;
    p.clear();
    // Read before any flush: clear must take effect in memory at once.
    expect([
      p.token,
      p.uid,
      p.email,
      p.fullName,
      p.fcmToken,
      p.areaId,
      p.adDisplayed,
      p.loginSkipped,
    ]).toEqual([undefined, undefined, undefined, undefined, undefined, '', false, false]);
    expect(p.availableArea.map((a) => a.name)).toEqual(['Marina', 'Old Town']);
    await PreferencesHandler.flush();
    await PreferencesHandler.buildPreferencesHandler();
    expect(p.token).toBeUndefined();
    expect(p.availableArea).toHaveLength(2);
    // The list survives on the device because clear queues its rewrite after the removal of the
    // plain keys.
    expect(await AsyncStorage.getAllKeys()).toEqual(['availableArea']);
  });

  it('clear with no cached list leaves none', async () => {
    const p = await freshStore();
    p.uid = 'u';
    p.clear();
    await PreferencesHandler.flush();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  // The rows leave the getter at different points: an empty array, the array check, the early
  // return, a parse error, and parseData throwing on a numeric id. The last shows that one bad
  // area costs the whole list.
  it.each([
    ['data is an empty list', JSON.stringify({ success: true, data: [] })],
    ['data is absent', JSON.stringify({ success: true })],
    ['the text is empty', ''],
    ['the text is not JSON', '{oops'],
    ['an area has a wrong-kind member', JSON.stringify({ data: [{ _id: 5 }] })],
  ])('reads no areas when %s', async (_label, text) => {
    const p = await freshStore();
    p.availableArea = text;
    expect(p.availableArea).toEqual([]);
  });
});
