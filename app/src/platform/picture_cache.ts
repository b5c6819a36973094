import { Image } from 'expo-image';
import { AppLog } from './app_log';

/**
 * Puts pictures into the image cache so that they show without a network: the phone's disk cache; on the
 * web the browser's HTTP cache, which the server's picture answers allow for a day.
 */
export function keepPictures(urls: readonly string[]): void {
  const wanted = urls.filter((u) => /^https?:\/\//i.test(u));
  if (wanted.length === 0) return;
  Image.prefetch([...wanted], 'disk').then(
    (done) => {
      if (!done) AppLog.warn('Picture cache', 'some pictures could not be kept');
    },
    (e: unknown) => AppLog.warn('Picture cache', e),
  );
}
