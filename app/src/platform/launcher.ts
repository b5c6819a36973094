import { Linking } from 'react-native';
import { launchesThrough, schemeOf } from './launcher_common';

export { schemeOf, isWebLink, mapDirectionsUrl, mapPosition, telUrl } from './launcher_common';

const ALLOWED = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** Hands a link to the device. Only web, dialler and mail links ever leave the app; failures are ignored. */
export async function launchUrl(url: string): Promise<void> {
  const scheme = schemeOf(url);
  if (!scheme || !ALLOWED.has(scheme)) return;
  try {
    await Linking.openURL(url.trim());
  } catch {
    // nothing to report: the device could not open it
  }
}

export const { makeCall, openMap } = launchesThrough(launchUrl);
