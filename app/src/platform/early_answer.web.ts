const taken = new Set<string>();

/**
 * The answer to a GET that the page asked for itself while the app's scripts were still on their way
 * (index.html preloads the start-up's area list), taken once; null when the page did not ask for `url`.
 * The request is a plain one like the page's own (no extra headers), so the browser hands over the
 * preloaded answer instead of asking again; after the first use it is an ordinary request again.
 */
export function takeEarlyAnswer(url: string, signal: AbortSignal): Promise<Response> | null {
  if (typeof document === 'undefined' || taken.has(url)) return null;
  const asked = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]')].some(
    (link) => link.href === url,
  );
  if (!asked) return null;
  taken.add(url);
  return fetch(url, { signal, credentials: 'same-origin' });
}
