// Stands in for the HTML renderer's link and picture address helper (metro.config.js points it here): the
// platform's URL class does the same work as the URI library it would bring along.

/** `url` made absolute against `baseUrl`; an address that cannot be read comes back as it was. */
export default function normalizeResourceLocator(url: string, baseUrl?: string): string {
  try {
    return baseUrl ? new URL(url, new URL(baseUrl)).href : new URL(url).href;
  } catch {
    return url;
  }
}
