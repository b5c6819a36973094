/** A phone's app asks for everything itself: nothing was asked for before it started. */
export function takeEarlyAnswer(_url: string, _signal: AbortSignal): Promise<Response> | null {
  return null;
}
