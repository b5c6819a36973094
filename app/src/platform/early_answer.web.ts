interface EarlyAsk {
  url: string;
  answer: Promise<Response>;
}

let taken = false;

/**
 * The answer to the GET that the page itself sent while the app's scripts were still on their way
 * (index.html asks for the start-up's area list), taken once; null for any other request, when the page
 * asked for nothing (offline, or its script not allowed) or once taken. An abort of the app's request
 * rejects it as the app's own fetch would.
 */
export function takeEarlyAnswer(url: string, signal: AbortSignal): Promise<Response> | null {
  if (taken || typeof window === 'undefined') return null;
  const early = (window as { plintraEarly?: EarlyAsk }).plintraEarly;
  if (!early || new URL(early.url, window.location.href).href !== url) return null;
  taken = true;
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('The request was aborted', 'AbortError')));
    early.answer.then(resolve, reject);
  });
}
