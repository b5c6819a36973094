// Each face from its own file: the package's index would bring all eighteen into the build.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_900Black } from '@expo-google-fonts/montserrat/900Black';
import { loadAsync } from 'expo-font';
import { AppLog } from '../platform/app_log';

let loading: Promise<void> | null = null;

/**
 * Starts loading the app's two faces once; resolves when they are in (or failed: the system face then
 * stands in). The splash waits for it before it shows any text, so nothing flashes in another font.
 */
export function loadAppFonts(): Promise<void> {
  loading ??= loadAsync({ Montserrat_400Regular, Montserrat_900Black }).catch((e: unknown) =>
    AppLog.warn('Fonts', e),
  );
  return loading;
}
