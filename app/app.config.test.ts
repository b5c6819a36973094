/*
 * Checks the app config and the eas.json profiles together: each profile's environment is laid
 * over process.env, the default export of app.config.ts is run on the app.json data, and the
 * result is compared with literal values. The resolver reads its settings when it is called, so
 * the environment must be in place before the call and is put back afterwards. Changing an id,
 * host or URL in either JSON file can therefore fail a test here without any code change.
 */
import type { ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import resolveConfig from './app.config';

const base = (JSON.parse(readFileSync(join(__dirname, 'app.json'), 'utf8')) as { expo: ExpoConfig }).expo;
const eas = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8')) as {
  cli: { appVersionSource: string };
  build: Record<string, { autoIncrement?: boolean; env: Record<string, string> }>;
  submit: { production: { android: { track: string } } };
};

/** The config that a build of one eas.json profile resolves, with that profile's environment. */
function resolved(profile: string): ExpoConfig {
  // A copy, not a reference: the next lines change process.env in place.
  const saved = { ...process.env };
  Object.assign(process.env, eas.build[profile].env);
  // A Firebase path left in the developer's shell would add the Firebase plugins, or throw if the
  // file is absent. Deleting after the assign also covers a path set by the profile.
  delete process.env.GOOGLE_SERVICES_JSON;
  delete process.env.GOOGLE_SERVICE_INFO_PLIST;
  try {
    // The resolver copies only the outer levels of the config, so each call gets its own deep
    // clone of `base`.
    return resolveConfig({ config: structuredClone(base), projectRoot: __dirname } as never);
  } finally {
    // Runs on a throw too; otherwise one profile's APP_VARIANT would leak into the next test.
    process.env = saved;
  }
}

describe('the build profiles', () => {
  it.each([
    ['development', 'app.plintra.consumer.dev', 'Plintra Dev'],
    ['preview', 'app.plintra.consumer.preview', 'Plintra Preview'],
    ['production', 'app.plintra.consumer', 'Plintra'],
  ])('%s is an app of its own: %s, "%s"', (profile, id, name) => {
    const config = resolved(profile);
    expect(config.ios?.bundleIdentifier).toBe(id);
    expect(config.android?.package).toBe(id);
    expect(config.name).toBe(name);
  });

  it('numbers store builds on the build service, so a second upload gets a new number', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
    const config = resolved('production');
    // The resolver spreads app.json's ios and android blocks, so a number written there would show
    // up here and fail.
    expect(config.ios?.buildNumber).toBeUndefined();
    expect(config.android?.versionCode).toBeUndefined();
    expect(eas.submit.production.android.track).toBe('internal');
  });

  it('passes store review: no encryption export, no dialling permission, no cloud backup, own icons', () => {
    for (const profile of ['preview', 'production']) {
      const config = resolved(profile);
      expect(config.ios?.infoPlist?.ITSAppUsesNonExemptEncryption).toBe(false);
      expect(config.ios?.infoPlist?.NSAppTransportSecurity).toBeUndefined();
      expect(config.android?.permissions ?? []).not.toContain('android.permission.CALL_PHONE');
      expect(config.android?.blockedPermissions).toContain('android.permission.CALL_PHONE');
      expect(config.android?.allowBackup).toBe(false);
      expect(config.android?.adaptiveIcon?.foregroundImage).toBeTruthy();
      expect(config.android?.adaptiveIcon?.monochromeImage).toBeTruthy();
      // Plugin entries are plain names or [name, options] pairs, and only a pair can match. `mode`
      // differs between the two profiles ("development" for preview), so objectContaining leaves
      // it out.
      const notifications = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-notifications');
      expect(notifications).toEqual([
        'expo-notifications',
        expect.objectContaining({ icon: './assets/notification_icon.png', defaultChannel: 'redemptions' }),
      ]);
    }
  });

  it("opens the server's outlet and voucher links in release builds", () => {
    const config = resolved('production');
    expect(config.ios?.associatedDomains).toEqual(['applinks:api.plintra.app']);
    expect(config.android?.intentFilters?.[0]).toMatchObject({
      autoVerify: true,
      data: [
        { scheme: 'https', host: 'api.plintra.app', pathPrefix: '/o/' },
        { scheme: 'https', host: 'api.plintra.app', pathPrefix: '/v/' },
      ],
    });
    expect(resolved('development').ios?.associatedDomains).toBeUndefined();
  });

  it('lets only a development client talk plain http', () => {
    expect(resolved('development').ios?.infoPlist?.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: true,
    });
    const saved = { ...process.env };
    process.env.APP_VARIANT = 'preview';
    // The API address is checked before the web pages one, so the error names this setting
    // whatever the other holds.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://10.0.0.1/api/v1/';
    try {
      expect(() => resolveConfig({ config: structuredClone(base), projectRoot: __dirname } as never)).toThrow(
        /EXPO_PUBLIC_API_BASE_URL set to an https/,
      );
    } finally {
      process.env = saved;
    }
  });
});
