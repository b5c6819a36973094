// The browser's position, asked only when the person chooses something that needs it.
export type PositionAnswer =
  { kind: 'found'; lat: number; lng: number } | { kind: 'denied' } | { kind: 'unavailable' };

/**
 * Running out of time reaches the error callback and gives 'unavailable', not 'denied'.
 */
const TIMEOUT_MS = 15_000;

/**
 * Never rejects: a missing geolocation service and failures are answers too. A position up to a
 * minute old is accepted, which can save a new fix.
 */
export function currentPosition(): Promise<PositionAnswer> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) return Promise.resolve({ kind: 'unavailable' });
  return new Promise((resolve) =>
    geo.getCurrentPosition(
      (p) => resolve({ kind: 'found', lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) => resolve(e.code === e.PERMISSION_DENIED ? { kind: 'denied' } : { kind: 'unavailable' }),
      { timeout: TIMEOUT_MS, maximumAge: 60_000 },
    ),
  );
}
