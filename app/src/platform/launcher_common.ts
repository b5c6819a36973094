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
