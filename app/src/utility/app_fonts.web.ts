// Each face from its own file: the package's index would bring all eighteen into the build.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_900Black } from '@expo-google-fonts/montserrat/900Black';
import { AppLog } from './app_log';

// On the web a face's module is its address.
const FACES: Record<string, unknown> = { Montserrat_400Regular, Montserrat_900Black };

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
    const style = document.createElement('style');
    style.textContent = faces
      .map(
        ([family, url]) =>
          `@font-face{font-family:"${family}";src:url("${url}") format("truetype");font-display:swap}`,
      )
      .join('\n');
    document.head.appendChild(style);
    await Promise.all(faces.map(([family]) => document.fonts.load(`16px "${family}"`)));
  })().catch((e: unknown) => AppLog.e('Fonts', e));
  return loading;
}
