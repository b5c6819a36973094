import Constants from 'expo-constants';

const DEVICE_ID_KEY = 'plintra.device.id';

/** The web has no package: the build number comes from the app config. */
export async function getBuildNumber(): Promise<string> {
  const ios = Constants.expoConfig?.ios?.buildNumber;
  const android = Constants.expoConfig?.android?.versionCode;
  return ios ?? (android !== undefined ? String(android) : '1');
}

/** A random identifier, kept for this browser. */
export async function getDeviceId(): Promise<string> {
  let id = localStorage.getItem(DEVICE_ID_KEY);
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(DEVICE_ID_KEY, id);
  }
  return id;
}
