import type { Query } from './http_types';

/** Folds "//" after the scheme, one pass left to right. */
function foldSlashes(url: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/)(.*)$/s.exec(url);
  if (!m) return url.replace(/\/\//g, '/');
  return m[1] + m[2].replace(/\/\//g, '/');
}

function removeDotSegments(path: string): string {
  const out: string[] = [];
  const segments = path.split('/');
  segments.forEach((seg, i) => {
    if (seg === '.') {
      if (i === segments.length - 1) out.push('');
    } else if (seg === '..') {
      if (out.length > 1) out.pop();
      if (i === segments.length - 1) out.push('');
    } else out.push(seg);
  });
  return out.join('/');
}

export function encodeQuery(query: Query | undefined): string {
  if (!query) return '';
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null && String(v) !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/**
 * The URL of a request: a relative path goes after the base URL, "//" is folded after the scheme,
 * the query is appended, and dot segments are removed from the path.
 */
export function buildUrl(baseUrl: string, path: string, query?: Query): string {
  let url = /^https?:/i.test(path) ? path : baseUrl + path;
  url = foldSlashes(url);
  const q = encodeQuery(query);
  if (q) url += (url.includes('?') ? '&' : '?') + q;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/?[^/?#]*)([^?#]*)(.*)$/s.exec(url);
  if (!m) return url;
  return m[1] + removeDotSegments(m[2]) + m[3];
}
