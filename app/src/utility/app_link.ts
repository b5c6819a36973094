/** A screen that a link opens: a voucher's page, or an outlet's. */
export type LinkTarget = { voucherId: string } | { outletId: string };

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * What a link names: `plintra://voucher/<id>` and `plintra://outlet/<id>`, or the same screens under the
 * web pages' origin, `https://…/v/<id>` and `https://…/o/<id>`. Anything else opens nothing.
 */
export function linkTarget(url: string): LinkTarget | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  let parts: string[];
  if (parsed.protocol === 'plintra:') {
    // plintra://voucher/7 puts "voucher" in the host; plintra:///voucher/7 puts it in the path.
    parts = [parsed.host, ...parsed.pathname.split('/')].filter(Boolean);
    if (parts[0] === 'voucher') parts[0] = 'v';
    else if (parts[0] === 'outlet') parts[0] = 'o';
    else return null;
  } else if (parsed.protocol === 'https:' || parsed.protocol === 'http:') {
    parts = parsed.pathname.split('/').filter(Boolean);
  } else return null;
  if (parts.length !== 2 || !ID.test(parts[1])) return null;
  if (parts[0] === 'v') return { voucherId: parts[1] };
  if (parts[0] === 'o') return { outletId: parts[1] };
  return null;
}

/** The web address of a screen, to share: the same paths that `linkTarget` reads. */
export function linkOf(origin: string, target: LinkTarget): string {
  const base = origin.replace(/\/+$/, '');
  return 'voucherId' in target ? `${base}/v/${target.voucherId}` : `${base}/o/${target.outletId}`;
}
