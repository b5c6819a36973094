import { AppLog } from '../platform/app_log';

// Each face as WOFF2 (scripts/subset-fonts.mjs): its Latin part, a third of the whole, and the whole face,
// fetched only for a character outside that part. The browser reads a font on the page's main thread.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles fonts named by require() */
const LATIN: Record<string, unknown> = {
  Montserrat_400Regular: require('../../assets/fonts/Montserrat_400Regular.latin.woff2'),
  Montserrat_900Black: require('../../assets/fonts/Montserrat_900Black.latin.woff2'),
};
// On the web a face's module is its address.
const FACES: Record<string, unknown> = {
  Montserrat_400Regular: require('../../assets/fonts/Montserrat_400Regular.woff2'),
  Montserrat_900Black: require('../../assets/fonts/Montserrat_900Black.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
// The page's own declaration of the same faces (scripts/build-web.mjs writes it into index.html).
export const PAGE_FACES_ID = 'app-faces';
// The characters of the Latin parts; scripts/subset-fonts.mjs cuts the faces to the same list.
export const LATIN_RANGE =
  'U+0020-007E,U+00A0-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,' +
  'U+20A0-20CF,U+2122,U+2190-2193,U+2212,U+2215,U+FEFF,U+FFFD';

/** The characters outside LATIN_RANGE, for the whole faces: they are then fetched only when needed. */
export function outsideLatin(): string {
  const hex = (n: number) => n.toString(16).toUpperCase();
  const parts: string[] = [];
  let next = 0;
  for (const part of LATIN_RANGE.split(',')) {
    const [from, to = from] = part.replace(/U\+/g, '').split('-');
    const start = parseInt(from, 16);
    if (start > next) parts.push(start - 1 > next ? `U+${hex(next)}-${hex(start - 1)}` : `U+${hex(next)}`);
    next = parseInt(to, 16) + 1;
  }
  parts.push(`U+${hex(next)}-10FFFF`);
  return parts.join(',');
}

let loading: Promise<void> | null = null;

/**
 * Declares the app's two faces once in the page's own style sheet and fetches them at once; resolves when
 * they are in (or failed: the system face then stands in). The browser's font loading does all of it, so
 * the start-up carries no font-loading library, and no later font load declares these faces again.
 */
export function loadAppFonts(): Promise<void> {
  loading ??= (async () => {
    if (typeof document === 'undefined') return;
    const faces = Object.entries(FACES).filter((e): e is [string, string] => typeof e[1] === 'string');
    // Declared by the page already, and preloaded there: only waited for.
    if (document.getElementById(PAGE_FACES_ID)) {
      await Promise.all(faces.map(([family]) => document.fonts.load(`16px "${family}"`)));
      return;
    }
    const face = (family: string, url: string, range = '') =>
      `@font-face{font-family:"${family}";src:url("${url}") format("woff2");font-display:swap${range}}`;
    const style = document.createElement('style');
    style.textContent = faces
      .flatMap(([family, url]) => {
        const latin = LATIN[family];
        return typeof latin === 'string'
          ? [
              face(family, latin, `;unicode-range:${LATIN_RANGE}`),
              face(family, url, `;unicode-range:${outsideLatin()}`),
            ]
          : [face(family, url)];
      })
      .join('\n');
    document.head.appendChild(style);
    await Promise.all(faces.map(([family]) => document.fonts.load(`16px "${family}"`)));
  })().catch((e: unknown) => AppLog.warn('Fonts', e));
  return loading;
}
