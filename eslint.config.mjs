import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importPlugin from 'eslint-plugin-import';
import { readdirSync } from 'node:fs';

// The app's layers, top first: each may import only the layers after it.
const SRC = 'app/src';
const LAYERS = [
  [`${SRC}/main.tsx`, `${SRC}/boot.ts`, `${SRC}/boot.web.ts`],
  [`${SRC}/navigation`],
  [`${SRC}/user_interface`],
  [`${SRC}/base_classes`],
  [`${SRC}/network_request`],
  [`${SRC}/utility`],
  [`${SRC}/data_beans`],
  [`${SRC}/platform`],
];
const FEATURES = ['authentication', 'home', 'voucher', 'profile', 'other'];
const PAGE = `${SRC}/user_interface/page`;

const layerZones = LAYERS.slice(1).flatMap((target, i) => {
  const above = LAYERS.slice(0, i + 1).flat();
  return target.map((t) => ({
    target: t,
    from: above,
    message: `${t.slice(SRC.length + 1)} may import only the layers after it (main, navigation → user_interface → base_classes → network_request → utility → data_beans → platform): move the shared piece down instead.`,
  }));
});
// The contract (the workspace package of the API's schemas) is read by the records and the requests only.
const contractZones = LAYERS.flat()
  .filter((t) => !t.endsWith('/data_beans') && !t.endsWith('/network_request'))
  .map((t) => ({
    target: t,
    from: ['contract', 'node_modules/plintra-contract'],
    message: 'Only data_beans and network_request read the contract: pass what the layer needs from there.',
  }));
const featureZones = FEATURES.map((feature) => ({
  target: `${PAGE}/${feature}`,
  from: FEATURES.filter((f) => f !== feature).map((f) => `${PAGE}/${f}/view_model`),
  message:
    "Feature folders do not import each other's view models: what two features share moves down a layer.",
}));
const sharedUiZones = [
  {
    target: [
      `${SRC}/user_interface/support_widget`,
      `${SRC}/user_interface/dialog`,
      `${SRC}/user_interface/screen_base`,
    ],
    from: PAGE,
    message: 'Shared widgets and dialogs do not reach into a feature: move the piece down.',
  },
  {
    target: FEATURES.map((f) => `${PAGE}/${f}/view_model`),
    from: [`${SRC}/user_interface/support_widget`, `${SRC}/user_interface/dialog`],
    message: 'View models have no React: the piece they need belongs in base_classes or below.',
  },
];

// The server's layers, top first: the entry points, routes, services, the store, its engine. Each may import
// only the layers after it; a route imports no other route (a route is a file or a folder in routes/).
const SERVER = 'server/src';
const serverDir = new URL(`./${SERVER}/`, import.meta.url);
const ENTRIES = ['app.ts', 'main.ts', 'migrate.ts'].map((f) => `${SERVER}/${f}`);
const ROUTES = readdirSync(new URL('routes/', serverDir));
const ENGINE = ['engine.ts', 'sqlite.ts', 'postgres.ts', 'connect.ts'];
// Everything else in server/src: the catalogue tool among them.
const SERVICES = readdirSync(serverDir)
  .filter((f) => !['routes', 'store'].includes(f) && !ENTRIES.includes(`${SERVER}/${f}`))
  .map((f) => `${SERVER}/${f}`);
const LAYER_ORDER = 'entry points → routes → services → store → engine';
const serverZones = [
  {
    target: `${SERVER}/routes`,
    from: ENTRIES,
    message: `Routes do not import the entry points (${LAYER_ORDER}).`,
  },
  ...ROUTES.map((route) => ({
    target: `${SERVER}/routes/${route}`,
    from: `${SERVER}/routes`,
    except: [`./${route}`],
    message: 'A route imports no other route: what two routes share moves down into a service.',
  })),
  {
    target: SERVICES,
    from: [...ENTRIES, `${SERVER}/routes`],
    message: `Services, the catalogue tool among them, import no route or entry point (${LAYER_ORDER}): move the shared piece down.`,
  },
  {
    target: `${SERVER}/store`,
    from: SERVER,
    except: ['./store'],
    message: `The store imports nothing above it (${LAYER_ORDER}): what it needs moves into the store.`,
  },
  {
    target: ENGINE.map((f) => `${SERVER}/store/${f}`),
    from: `${SERVER}/store`,
    except: ENGINE.map((f) => `./${f}`),
    message: `The engine knows no table group, migration or the store's face (${LAYER_ORDER}).`,
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '.tmp/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      'bench/.work/**',
      '**/*.js',
      '**/*.mjs',
      '**/*.cjs',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: [`${SRC}/**/*.{ts,tsx}`],
    // Tests and their helpers may stand on any layer to put a screen together.
    ignores: ['**/*.test.ts', '**/*.test.tsx', `${SRC}/test_utils/**`],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...contractZones, ...featureZones, ...sharedUiZones] },
      ],
    },
  },
  {
    files: [`${SERVER}/**/*.ts`],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
      // The cycle rule reads the imported files too.
      'import/extensions': ['.ts', '.js'],
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import/no-restricted-paths': ['error', { zones: serverZones }],
      'import/no-cycle': 'error',
    },
  },
  {
    // Tests too: a module that registers something only when it is called leaves a bare import of it with
    // nothing registered, and a table built from the registry silently empty.
    files: [`${SRC}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          // The web build's tree shaking drops such an import when nothing below it is marked as having
          // side effects, and whatever it was for (a registration) silently goes with it.
          selector: 'ImportDeclaration[specifiers.length=0][source.value=/^[.]/][importKind!="type"]',
          message:
            'Import something the module exports and use it: a bare import may be dropped by the build.',
        },
      ],
    },
  },
  {
    // Types only: the schemas' builder and checks stay out of the app's bundle (tests may run them).
    files: [`${SRC}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.ts', '**/*.test.tsx', `${SRC}/test_utils/**`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'plintra-contract',
              allowTypeImports: true,
              message:
                'The app takes only types from the contract: `import type`, so no schema code is bundled.',
            },
          ],
          patterns: [
            {
              // The description tags are plain values, no schema code.
              group: ['plintra-contract/*', '!plintra-contract/description_html'],
              allowTypeImports: true,
              message:
                'The app takes only types from the contract: `import type`, so no schema code is bundled.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [`${SRC}/base_classes/**/*.{ts,tsx}`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-native', '@react-navigation/*'],
              message: 'base_classes has no React.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'app/jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
