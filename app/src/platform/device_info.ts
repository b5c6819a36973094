import * as Application from 'expo-application';
import { Platform } from 'react-native';

export async function getBuildNumber(): Promise<string> {
  const build = Application.nativeBuildVersion;
  if (!build) throw new Error('No build number');
  return build;
}

/** The Android ID on Android, the identifier for vendor on iOS. */
export async function getDeviceId(): Promise<string> {
  const id = Platform.OS === 'ios' ? await Application.getIosIdForVendorAsync() : Application.getAndroidId();
  if (!id) throw new Error('No device identifier');
  return id;
}
