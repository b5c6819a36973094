import { Platform } from 'react-native';

/** The scheme of a link, lower-cased with its colon, or null when it is not a link. */
export function schemeOf(url: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return m ? `${m[1].toLowerCase()}:` : null;
}

export function isWebLink(url: string | undefined | null): url is string {
  if (!url) return false;
  const s = schemeOf(url);
  return s === 'http:' || s === 'https:';
}

/** The shortest decimal text that reads back to the same number; whole numbers keep ".0". */
export function decimalText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/e/i.test(s) ? `${s}.0` : s;
}

/** The map position of [longitude, latitude]: latitude clamped, longitude wrapped into [-180, 180). */
export function mapPosition(location: readonly number[]): { latitude: number; longitude: number } | null {
  if (location.length !== 2) return null;
  const latitude = Math.min(90, Math.max(-90, location[1]));
  const lng = location[0];
  // Only a longitude out of range is wrapped: the sums would change a sound one's last digits.
  const longitude = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude };
}

export function mapDirectionsUrl(latitude: number, longitude: number, os: string = Platform.OS): string {
  const destination = `${decimalText(latitude)},${decimalText(longitude)}`;
  if (os === 'ios') return `http://maps.apple.com/?daddr=${destination}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${destination}`;
}

/**
 * A dialler address from a number as people write it ("+1 555 0101", "(04) 123-45"): its digits, with
 * the leading "+" kept; undefined when it has no digits.
 */
export function telUrl(telephone: string): string | undefined {
  const digits = telephone.replace(/[^0-9]/g, '');
  if (digits === '') return undefined;
  return `tel:${telephone.trim().startsWith('+') ? '+' : ''}${digits}`;
}

/** The dialler and map launches, built on a facility's own launchUrl. */
export function launchesThrough(launchUrl: (url: string) => Promise<void>) {
  return {
    makeCall(telephone: string): void {
      const url = telUrl(telephone);
      if (url) void launchUrl(url);
    },
    openMap(latitude: number, longitude: number): void {
      void launchUrl(mapDirectionsUrl(latitude, longitude));
    },
  };
}
