/*
 * Holds the login session and a few app flags as strings, behind typed getters and setters.
 * buildPreferencesHandler has to finish first: it fills the static map and the token from two
 * stores, and until then the accessors throw. Plain values pass through getText and setText, flags
 * through getBool and setBool on top of them, while the token has a field and a store of its own.
 * Changes to either store are queued on one shared promise chain, whose current end flush hands
 * out.
 */
import { isJsonMap } from '../data_beans/base_data_model';
import { AreaDataModel, decodeAreaList } from '../data_beans/area_data_model';
import { KeyValueStore } from '../platform/key_value_store';
import { ProtectedStore } from '../platform/protected_store';
import { AppLog } from '../platform/app_log';

/**
 * These two lists decide what startup loads and what clear removes from the plain store. A key
 * used with setText but absent here would be written, yet neither read back at the next launch nor
 * removed on clear.
 */
const TEXT_KEYS = ['uid', 'email', 'fullName', 'areaId', 'availableArea', 'fcmToken'] as const;
const BOOL_KEYS = ['adDisplayed', 'loginSkipped'] as const;
const PLAIN_KEYS: readonly string[] = [...TEXT_KEYS, ...BOOL_KEYS];

type Memory = Map<string, string>;

/**
 * The session store. Reads come from the in-memory copy; writes update it at once and persist in the
 * background, in order. The token lives only in protected storage.
 */
export class PreferencesHandler {
  private static shared: PreferencesHandler | null = null;
  /**
   * Null means not loaded yet, which makes the accessors throw; an empty map means loaded with
   * nothing stored.
   */
  private static memory: Memory | null = null;
  private static tokenValue: string | null = null;
  /**
   * The end of the write queue: persist replaces it with a longer chain each time.
   */
  private static writes: Promise<void> = Promise.resolve();

  static get instance(): PreferencesHandler {
    PreferencesHandler.shared ??= new PreferencesHandler();
    return PreferencesHandler.shared;
  }

  static async buildPreferencesHandler(): Promise<void> {
    // Both stores are read side by side, and nothing is assigned until both have answered. If
    // either read rejects, the first build leaves the memory null and the accessors keep throwing.
    const [plain, token] = await Promise.all([KeyValueStore.readAll(PLAIN_KEYS), ProtectedStore.read()]);
    PreferencesHandler.memory = new Map(Object.entries(plain));
    PreferencesHandler.tokenValue = token;
  }

  /** Resolves once every write started so far has reached the platform store. */
  static flush(): Promise<void> {
    return PreferencesHandler.writes;
  }

  private get mem(): Memory {
    const m = PreferencesHandler.memory;
    if (!m) throw new Error('PreferencesHandler used before buildPreferencesHandler completed');
    return m;
  }

  /**
   * The token is not in the map, so its accessors touch `mem` just for the error it throws before
   * loading is done.
   */
  private assertReady(): void {
    void this.mem;
  }

  private persist(op: () => Promise<void>): void {
    // The operation is passed as a function so that it starts only once the earlier writes have
    // settled. The catch turns a failure into a warning, so later writes still run and flush does
    // not reject; the value in memory stays as set even if the store refused it.
    PreferencesHandler.writes = PreferencesHandler.writes
      .then(op)
      .catch((e: unknown) => AppLog.warn('PreferencesHandler', e));
  }

  private getText(key: string): string | undefined {
    return this.mem.get(key);
  }

  private setText(key: string, value: string | undefined | null): void {
    // Undefined and null remove the key in both places; an empty string is kept as a value.
    if (value === undefined || value === null) {
      this.mem.delete(key);
      this.persist(() => KeyValueStore.remove(key));
    } else {
      this.mem.set(key, value);
      this.persist(() => KeyValueStore.set(key, value));
    }
  }

  private getBool(key: string): boolean {
    // A flag that was never stored reads as false, as does any text other than 'true'.
    return this.mem.get(key) === 'true';
  }

  private setBool(key: string, value: boolean): void {
    this.setText(key, value ? 'true' : 'false');
  }

  get token(): string | undefined {
    this.assertReady();
    return PreferencesHandler.tokenValue ?? undefined;
  }
  set token(value: string | undefined) {
    this.assertReady();
    PreferencesHandler.tokenValue = value ?? null;
    // Queued on the same chain as the plain keys, so a logout and a following login reach the
    // stores in the order they were made.
    this.persist(() => (value === undefined ? ProtectedStore.remove() : ProtectedStore.write(value)));
  }

  get uid(): string | undefined {
    return this.getText('uid');
  }
  set uid(v: string | undefined) {
    this.setText('uid', v);
  }

  get email(): string | undefined {
    return this.getText('email');
  }
  set email(v: string | undefined) {
    this.setText('email', v);
  }

  get fullName(): string | undefined {
    return this.getText('fullName');
  }
  set fullName(v: string | undefined) {
    this.setText('fullName', v);
  }

  get areaId(): string {
    return this.getText('areaId') ?? '';
  }
  set areaId(v: string) {
    this.setText('areaId', v);
  }

  get adDisplayed(): boolean {
    return this.getBool('adDisplayed');
  }
  set adDisplayed(v: boolean) {
    this.setBool('adDisplayed', v);
  }

  get loginSkipped(): boolean {
    return this.getBool('loginSkipped');
  }
  set loginSkipped(v: boolean) {
    this.setBool('loginSkipped', v);
  }

  get fcmToken(): string | undefined {
    return this.getText('fcmToken');
  }
  set fcmToken(v: string | undefined) {
    this.setText('fcmToken', v);
  }

  /** The cached area list; a damaged cache reads as no areas. */
  get availableArea(): AreaDataModel[] {
    const text = this.getText('availableArea');
    if (!text) return [];
    try {
      const body: unknown = JSON.parse(text);
      return isJsonMap(body) ? decodeAreaList(body) : [];
    } catch (e) {
      AppLog.warn('availableArea', e);
      return [];
    }
  }
  /**
   * Takes the raw JSON text, while the getter returns decoded models: decoding happens at each
   * read, so a bad text shows up there and not here.
   */
  set availableArea(text: string) {
    this.setText('availableArea', text);
  }

  /** Removes everything but the cached area list. */
  clear(): void {
    // Taken out before the map is emptied, because the area list is one of the plain keys and goes
    // with the rest. Setting it again at the end queues its write behind removeAll; queued ahead
    // of it, the list would survive in memory but be gone at the next launch.
    const areas = this.getText('availableArea');
    this.mem.clear();
    PreferencesHandler.tokenValue = null;
    this.persist(() => KeyValueStore.removeAll(PLAIN_KEYS));
    this.persist(() => ProtectedStore.remove());
    if (areas !== undefined) this.setText('availableArea', areas);
  }
}
