import * as Notifications from 'expo-notifications';
import { logOut } from '../base_classes/log_out';
import type { HttpClient } from '../network_request/http_client';
import { HttpClientBuilder } from '../network_request/http_client_builder';
import { freshStore } from '../test_utils/test_store';
import { ExpiryReminders, REMINDER_LEAD_MS, reminderText, type ClaimReminder } from './expiry_reminders';
import { PreferencesHandler } from './preferences_handler';

const scheduled = (Notifications as unknown as { __scheduled: Map<string, unknown> }).__scheduled;
const NOW = new Date(2026, 11, 20, 9, 0).getTime();

const reminder = (claimId: string, expireAt: number): ClaimReminder => ({
  claimId,
  voucherId: `v-${claimId}`,
  voucherName: 'Free Coffee',
  outletName: 'Copper Café',
  expireAt,
});

beforeEach(async () => {
  await freshStore();
  HttpClientBuilder.httpClient = {
    send: jest.fn(async () => ({ statusCode: 200, statusText: 'OK', data: { success: true } })),
  } as unknown as HttpClient;
  scheduled.clear();
  jest.clearAllMocks();
  (Notifications.getPermissionsAsync as jest.Mock).mockReset();
  (Notifications.getPermissionsAsync as jest.Mock).mockResolvedValue({ granted: true, canAskAgain: true });
  PreferencesHandler.instance.token = 'token-1';
  PreferencesHandler.instance.uid = 'u1';
});

test('the text names the voucher, the outlet and the time of day', () => {
  expect(reminderText(reminder('c1', new Date(2026, 11, 20, 14, 5).getTime()), 'en-GB')).toBe(
    'Your Free Coffee voucher at Copper Café expires at 14:05',
  );
});

test('set for one hour before the expiry, with the claim to open on a tap', async () => {
  const expireAt = NOW + 5 * 3600_000;
  expect(await ExpiryReminders.schedule(reminder('c1', expireAt), NOW)).toBe(true);
  const req = scheduled.get('expiry-c1') as {
    content: { body: string; data: Record<string, string> };
    trigger: { date: Date };
  };
  expect(req.trigger.date.getTime()).toBe(expireAt - REMINDER_LEAD_MS);
  expect(req.content.data).toEqual({ voucherId: 'v-c1', claimId: 'c1' });
  expect(req.content.body).toMatch(/^Your Free Coffee voucher at Copper Café expires at /);
});

test.each([
  ['less than an hour is left', NOW + REMINDER_LEAD_MS - 1000, 'granted', 'on'],
  ['reminders are switched off', NOW + 5 * 3600_000, 'granted', 'off'],
  ['notifications are not allowed', NOW + 5 * 3600_000, 'denied', 'on'],
])('none when %s', async (_name, expireAt, permission, setting) => {
  (Notifications.getPermissionsAsync as jest.Mock).mockResolvedValue({
    granted: permission === 'granted',
    canAskAgain: false,
  });
  await ExpiryReminders.setEnabled(setting === 'on');
  expect(await ExpiryReminders.schedule(reminder('c1', expireAt), NOW)).toBe(false);
  expect(scheduled.size).toBe(0);
});

test('taken back on redemption, on switching off, and at logout', async () => {
  const later = NOW + 5 * 3600_000;
  await ExpiryReminders.schedule(reminder('c1', later), NOW);
  await ExpiryReminders.schedule(reminder('c2', later), NOW);
  await ExpiryReminders.schedule(reminder('c3', later), NOW);
  await ExpiryReminders.cancel('c1');
  expect([...scheduled.keys()]).toEqual(['expiry-c2', 'expiry-c3']);
  logOut();
  await ExpiryReminders.cancelAll();
  expect(scheduled.size).toBe(0);

  PreferencesHandler.instance.token = 'token-1';
  PreferencesHandler.instance.uid = 'u1';
  await ExpiryReminders.schedule(reminder('c4', later), NOW);
  await ExpiryReminders.setEnabled(false);
  expect(scheduled.size).toBe(0);
});

test('at start, an expired claim and another account lose their reminders; the rest are armed again', async () => {
  await ExpiryReminders.schedule(reminder('old', NOW + 2 * 3600_000), NOW);
  await ExpiryReminders.schedule(reminder('new', NOW + 9 * 3600_000), NOW);
  scheduled.clear();
  await ExpiryReminders.restore(NOW + 3 * 3600_000);
  expect([...scheduled.keys()]).toEqual(['expiry-new']);
  expect(Notifications.dismissNotificationAsync).toHaveBeenCalledWith('expiry-old');

  PreferencesHandler.instance.uid = 'u2';
  await ExpiryReminders.restore(NOW + 3 * 3600_000);
  expect(scheduled.size).toBe(0);
});
