import { AppLog } from './app_log';

/**
 * Puts pictures into the browser's HTTP cache (the server's picture answers allow a day) so that they
 * show without a network. The image library would do the same, but would bring all of itself into the
 * start-up, where the log-out path imports this.
 */
export function keepPictures(urls: readonly string[]): void {
  const wanted = urls.filter((u) => /^https?:\/\//i.test(u));
  if (wanted.length === 0) return;
  let failed = false;
  let left = wanted.length;
  const settle = (ok: boolean) => {
    failed ||= !ok;
    left -= 1;
    if (left === 0 && failed) AppLog.warn('Picture cache', 'some pictures could not be kept');
  };
  for (const url of wanted) {
    const picture = new Image();
    picture.onload = () => settle(true);
    picture.onerror = () => settle(false);
    picture.src = url;
  }
}
