const DEVICE_ID_KEY = 'plintra.device.id';

interface BuildFields {
  ios?: { buildNumber?: string };
  android?: { versionCode?: number };
}

/**
 * The web has no package: the build number comes from the app config, which the web build writes into
 * the code as this text (the constants library reads the same; it would bring the native-module layer
 * into the start-up for these two fields).
 */
export async function getBuildNumber(): Promise<string> {
  let config: BuildFields = {};
  try {
    config = JSON.parse(process.env.APP_MANIFEST ?? '{}') as BuildFields;
  } catch {
    // No readable config: the first build's number stands in.
  }
  const { ios, android } = config;
  return ios?.buildNumber ?? (android?.versionCode !== undefined ? String(android.versionCode) : '1');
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
