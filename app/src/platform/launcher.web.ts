import { launchesThrough, schemeOf } from './launcher_common';

export { schemeOf, isWebLink, mapDirectionsUrl, mapPosition, telUrl } from './launcher_common';

/** Web links open in a new tab, cut off from this page; tel: and mailto: go to the system handler. */
export async function launchUrl(url: string): Promise<void> {
  const scheme = schemeOf(url);
  if (scheme === 'http:' || scheme === 'https:') {
    window.open(url.trim(), '_blank', 'noopener,noreferrer');
  } else if (scheme === 'tel:' || scheme === 'mailto:') {
    window.location.href = url.trim();
  }
}

export const { makeCall, openMap } = launchesThrough(launchUrl);
