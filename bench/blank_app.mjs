// The blank app the benchmarks compare against: a navigation container with one native-stack screen
// showing "Welcome!", built from the repository's node_modules (so offline, with exactly the app's versions).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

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
