// The server's time as this device sees it. A claim's expiry is the server's to decide, and the device's
// clock may be off by hours or days: every comparison with a claim's time goes through here.

// A Date header counts whole seconds: the server's moment lies, on average, half a second past it.
const HEADER_MIDPOINT_MS = 500;
// Smaller moves are the headers' own rounding; following them would make countdowns skip.
const NOISE_MS = 1000;

let offsetMs = 0;

export const ServerClock = {
  /** Now, by the server's clock (as milliseconds since 1970). */
  now: (): number => Date.now() + offsetMs,

  /** How far the server's clock is ahead of the device's. */
  get offsetMs(): number {
    return offsetMs;
  },

  /** A moment of the server's clock as the device's clock reads it (for timers of the device). */
  toDevice: (serverMs: number): number => serverMs - offsetMs,

  /** An answer's `Date` header, read when the answer came. */
  noteDateHeader(header: string | null | undefined, receivedAt = Date.now()): void {
    if (!header) return;
    const sent = Date.parse(header);
    if (Number.isFinite(sent)) ServerClock.note(sent + HEADER_MIDPOINT_MS, receivedAt);
  },

  /** The server's time as an answer gave it, and when that answer came. */
  note(serverMs: number, receivedAt = Date.now()): void {
    if (!Number.isFinite(serverMs)) return;
    const next = serverMs - receivedAt;
    if (Math.abs(next - offsetMs) > NOISE_MS) offsetMs = next;
  },

  /** Test hook: back to trusting the device. */
  reset(): void {
    offsetMs = 0;
  },
};
