import { addEventListener, getInitialURL } from 'expo-linking';
import { AppLog } from './app_log';

/** Links that open the app: the one that started it, and each one while it runs. */
export const AppLinks = {
  onLink(listener: (url: string) => void): () => void {
    let live = true;
    getInitialURL().then(
      (url) => {
        if (live && url) listener(url);
      },
      (e: unknown) => AppLog.warn('App link', e),
    );
    const sub = addEventListener('url', ({ url }) => listener(url));
    return () => {
      live = false;
      sub.remove();
    };
  },
};
