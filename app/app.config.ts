import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

// app.json holds what never changes; this file adds what depends on the build's settings:
//   APP_VARIANT                "development", "preview" or "production" (eas.json sets it per profile); each
//                              variant is an app of its own on a phone, so a test build never replaces the
//                              store one
//   EXPO_PUBLIC_API_BASE_URL   the server; a preview or production build refuses anything but https
//   GOOGLE_SERVICES_JSON       path to the Android Firebase file (push through FCM on Android)
//   GOOGLE_SERVICE_INFO_PLIST  path to the iOS Firebase file (push through FCM on iOS)
// Without the Firebase files the build carries no Firebase code and push uses the server's channel.

type Variant = 'development' | 'preview' | 'production' | 'local';
type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

function variantOf(value: string | undefined): Variant {
  if (value === undefined || value === '') return 'local';
  if (value === 'development' || value === 'preview' || value === 'production') return value;
  throw new Error(`APP_VARIANT must be "development", "preview" or "production", not "${value}"`);
}

const BASE_ID = 'app.plintra.consumer';

/** The bundle id and the name under the icon: the store build's own, or one marked as a test build. */
function identity(variant: Variant, name: string): { id: string; name: string } {
  if (variant === 'development') return { id: `${BASE_ID}.dev`, name: `${name} Dev` };
  if (variant === 'preview') return { id: `${BASE_ID}.preview`, name: `${name} Preview` };
  return { id: BASE_ID, name };
}

/** The Firebase file named by `setting`, as an absolute path, or null when the setting is not given. */
function settingFile(projectRoot: string, setting: string): string | null {
  const value = process.env[setting];
  if (!value) return null;
  const path = isAbsolute(value) ? value : resolve(projectRoot, value);
  // A wrong path must stop the build: a phone build that silently lost its push would be worse.
  if (!existsSync(path)) throw new Error(`${setting} names ${path}, which does not exist`);
  return path;
}

/** Read by name at run time: a literal `process.env.EXPO_PUBLIC_…` would be compiled in by the bundler. */
function setting(name: string): string {
  return process.env[name] ?? '';
}

function requireHttps(name: string): void {
  const value = setting(name);
  if (!value || !value.startsWith('https://')) {
    throw new Error(`A preview or production build needs ${name} set to an https:// address`);
  }
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const variant = variantOf(process.env.APP_VARIANT);
  if (variant === 'production' || variant === 'preview') {
    requireHttps('EXPO_PUBLIC_API_BASE_URL');
    requireHttps('EXPO_PUBLIC_WEB_PAGES_BASE_URL');
  }
  const androidFirebase = settingFile(projectRoot, 'GOOGLE_SERVICES_JSON');
  const iosFirebase = settingFile(projectRoot, 'GOOGLE_SERVICE_INFO_PLIST');

  const plugins: PluginEntry[] = [
    ...(config.plugins ?? []),
    [
      'expo-build-properties',
      {
        // Only a development client may talk plain http (to a server on the developer's machine).
        android: { usesCleartextTraffic: variant === 'development' },
        // The Firebase iOS SDK comes as Swift packages, which need dynamically linked frameworks.
        ios: iosFirebase ? { useFrameworks: 'dynamic' } : {},
      },
    ],
    // Notifications the system shows while the app is away (expiry reminders always, redemptions with
    // Firebase): a white silhouette on Android, and the push entitlement on iOS. Messages that name no
    // channel go to the redemptions channel.
    [
      'expo-notifications',
      {
        icon: './assets/notification_icon.png',
        color: '#540656',
        defaultChannel: 'redemptions',
        mode: variant === 'production' ? 'production' : 'development',
      },
    ],
  ];
  if (androidFirebase || iosFirebase) {
    plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');
  }
  const { id, name } = identity(variant, config.name ?? 'Plintra');
  // Release builds open the server's outlet and voucher links (/o/…, /v/…) themselves; the server answers
  // the phones' checks from its own settings (README: app links).
  const linkHost =
    variant === 'production' || variant === 'preview'
      ? new URL(setting('EXPO_PUBLIC_WEB_PAGES_BASE_URL')).host
      : null;

  return {
    ...config,
    name,
    slug: config.slug ?? 'plintra',
    plugins,
    android: {
      ...config.android,
      package: id,
      ...(androidFirebase ? { googleServicesFile: androidFirebase } : {}),
      ...(linkHost
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: ['/o/', '/v/'].map((pathPrefix) => ({ scheme: 'https', host: linkHost, pathPrefix })),
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
    },
    ios: {
      ...config.ios,
      bundleIdentifier: id,
      ...(linkHost ? { associatedDomains: [`applinks:${linkHost}`] } : {}),
      ...(iosFirebase ? { googleServicesFile: iosFirebase } : {}),
      infoPlist: {
        ...config.ios?.infoPlist,
        ...(variant === 'development' ? { NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } } : {}),
      },
    },
  };
};
