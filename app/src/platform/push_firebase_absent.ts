import type { PushFacility } from './push_message';

// Stands in for push_firebase.ts in a phone build made without that platform's Firebase file
// (metro.config.js points it here), so such a build carries none of the Firebase code.
export function firebaseReady(): boolean {
  return false;
}

const absent = (): Promise<never> => Promise.reject(new Error('This build carries no Firebase'));

export const FirebasePush: PushFacility = {
  initialise: absent,
  requestPermission: absent,
  getToken: absent,
  onForegroundMessage: () => () => {},
  onNotificationTap: () => () => {},
};
