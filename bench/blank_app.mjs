// The blank app the benchmarks compare against: a navigation container with one native-stack screen
// showing "Welcome!", built from the repository's node_modules (so offline, with exactly the app's versions).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const buildEnv = (tmp) => ({
  ...process.env,
  TMPDIR: tmp,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
});

/** Writes the blank app's sources into `blankDir`. */
export function writeBlankApp(root, blankDir) {
  rmSync(blankDir, { recursive: true, force: true });
  mkdirSync(blankDir, { recursive: true });
  const appPkg = JSON.parse(readFileSync(join(root, 'app/package.json'), 'utf8'));
  const pick = (names) => Object.fromEntries(names.map((n) => [n, appPkg.dependencies[n]]));
  const files = {
    'package.json': JSON.stringify(
      {
        name: 'blank-bench',
        private: true,
        main: 'index.js',
        dependencies: pick([
          'expo',
          '@expo/metro-runtime',
          'react',
          'react-dom',
          'react-native',
          'react-native-web',
          '@react-navigation/native',
          '@react-navigation/native-stack',
          'react-native-screens',
          'react-native-safe-area-context',
        ]),
      },
      null,
      2,
    ),
    'app.json': JSON.stringify({
      expo: { name: 'Blank', slug: 'blank-bench', web: { bundler: 'metro', output: 'single' } },
    }),
    'metro.config.js': [
      "const path = require('path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      "const { FileStore } = require('metro-cache');",
      `const root = ${JSON.stringify(root)};`,
      'const config = getDefaultConfig(__dirname);',
      'config.watchFolders = [root];',
      "config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];",
      `config.cacheStores = [new FileStore({ root: path.join(__dirname, '..', '${basename(blankDir)}-metro-cache') })];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import App from './App';",
      'registerRootComponent(App);',
      '',
    ].join('\n'),
    'App.js': [
      "import { NavigationContainer } from '@react-navigation/native';",
      "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
      "import { Text, View } from 'react-native';",
      'const Stack = createNativeStackNavigator();',
      'function Home() {',
      "  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Welcome!</Text></View>);",
      '}',
      'export default function App() {',
      '  return (<NavigationContainer><Stack.Navigator screenOptions={{ headerShown: false }}>',
      '    <Stack.Screen name="Home" component={Home} />',
      '  </Stack.Navigator></NavigationContainer>);',
      '}',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(blankDir, name), text);
}

/** Writes and exports the blank app for the web into `dist` (its sources and caches beside it in `work`). */
export function exportBlankApp(root, work, dist) {
  const stamp = createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .update(readFileSync(fileURLToPath(import.meta.url)))
    .digest('hex');
  // Made once for the versions in use: the benches of one run share it.
  if (existsSync(join(dist, 'index.html')) && existsSync(join(dist, '.stamp')))
    if (readFileSync(join(dist, '.stamp'), 'utf8') === stamp) return;
  const dir = join(work, 'blank');
  writeBlankApp(root, dir);
  const tmp = join(work, 'blank-tmp');
  mkdirSync(tmp, { recursive: true });
  rmSync(dist, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: buildEnv(tmp),
  });
  writeFileSync(join(dist, '.stamp'), stamp);
}
