import { Platform } from 'react-native';
import { isReleaseBuild } from '../platform/build_flavor';

// Settings fixed at build time. On the web the default is the serving server's own origin.
const API_SETTING = process.env.EXPO_PUBLIC_API_BASE_URL;
const PAGES_SETTING = process.env.EXPO_PUBLIC_WEB_PAGES_BASE_URL;

function webOrigin(): string | null {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function checked(url: string): string {
  if (isReleaseBuild() && Platform.OS !== 'web' && !url.startsWith('https://')) {
    throw new Error('A release build talks to its server over https only');
  }
  return url;
}

/** The REST root; it always ends with "/". */
export function apiBaseUrl(): string {
  if (API_SETTING) return checked(withSlash(API_SETTING));
  const origin = webOrigin();
  return checked(origin ? `${origin}/api/v1/` : 'http://127.0.0.1:8080/api/v1/');
}

/** Where the FAQ and terms pages live ("/page/faq", "/page/terms"). */
export function webPagesBaseUrl(): string {
  if (PAGES_SETTING) return checked(PAGES_SETTING.replace(/\/+$/, ''));
  return checked(webOrigin() ?? 'http://127.0.0.1:8080');
}
