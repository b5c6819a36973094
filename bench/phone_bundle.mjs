// The phone's bundle: the app and the blank app exported for Android in this run (Hermes bytecode, offline),
// side by side: the bytecode bundle's size and the assets that ship with it.
// Run: node --import tsx bench/phone_bundle.mjs   (ends by itself)
// What the bundle is made of, package by package: bench/bundle_modules.mjs on an export with source maps.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildEnv, writeBlankApp } from './blank_app.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, 'bench/.work');
const blankDir = join(work, 'blank-phone');
const TARGET_BUNDLE = 2.0;
const TARGET_ASSETS = 1024 * 1024;

const hardStop = setTimeout(() => {
  console.error('benchmark took too long: stopping');
  process.exit(2);
}, 230_000);
hardStop.unref();

function exportAndroid(projectDir, outDir, extraEnv = {}) {
  const tmp = `${outDir}-tmp`;
  mkdirSync(tmp, { recursive: true });
  rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...buildEnv(tmp), ...extraEnv },
  });
}

function filesUnder(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) filesUnder(p, out);
    else out.push(p);
  }
  return out;
}

function measure(outDir) {
  const all = filesUnder(outDir);
  const bundle = all.filter((f) => f.endsWith('.hbc')).reduce((n, f) => n + statSync(f).size, 0);
  const assetFiles = filesUnder(join(outDir, 'assets'));
  const assets = assetFiles.reduce((n, f) => n + statSync(f).size, 0);
  return { bundle, assets, assetCount: assetFiles.length };
}

console.log('exporting the app and the blank app for Android (Hermes)...');
const appOut = join(work, 'android-app');
const blankOut = join(work, 'android-blank');
exportAndroid(join(root, 'app'), appOut);
writeBlankApp(root, blankDir);
exportAndroid(blankDir, blankOut);
// The same blank built with the app's own bundler settings, for a like-with-like figure beside the target's.
const shakenOut = join(work, 'android-blank-shaken');
exportAndroid(blankDir, shakenOut, {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
});
const app = measure(appOut);
const blank = measure(blankOut);
const shaken = measure(shakenOut);

const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const bundleRatio = Number((app.bundle / blank.bundle).toFixed(2));
const assetsRatio = Number((app.assets / TARGET_ASSETS).toFixed(2));
const shakenRatio = Number((app.bundle / shaken.bundle).toFixed(2));
console.log('\n                       app          blank        ratio');
console.log(
  `Hermes bundle    ${mb(app.bundle).padStart(10)}   ${mb(blank.bundle).padStart(10)}   ${bundleRatio.toFixed(2)}`,
);
console.log(
  `assets           ${mb(app.assets).padStart(10)}   ${mb(blank.assets).padStart(10)}   (${app.assetCount} and ${blank.assetCount} files)`,
);
console.log(
  `blank, tree-shaken              ${mb(shaken.bundle).padStart(10)}   ${shakenRatio.toFixed(2)} (the app's bundler settings)`,
);
const met = bundleRatio <= TARGET_BUNDLE && app.assets < TARGET_ASSETS;
console.log(
  `targets: bundle <= ${TARGET_BUNDLE}x the blank app's, assets under 1 MB: ${met ? 'met' : 'NOT met'}`,
);
console.log(
  `BENCH_RESULT ${JSON.stringify({
    name: 'phone_bundle',
    figures: {
      hermes_bundle_bytes: app.bundle,
      hermes_bundle_vs_shaken_blank: app.bundle,
      assets_bytes: app.assets,
    },
    baselines: {
      hermes_bundle_bytes: blank.bundle,
      hermes_bundle_vs_shaken_blank: shaken.bundle,
      assets_bytes: TARGET_ASSETS,
    },
    ratios: {
      hermes_bundle_bytes: bundleRatio,
      hermes_bundle_vs_shaken_blank: shakenRatio,
      assets_bytes: assetsRatio,
    },
    targets: {
      hermes_bundle_bytes: `<= ${TARGET_BUNDLE} (the blank app's)`,
      hermes_bundle_vs_shaken_blank: "reported (the blank with the app's bundler settings)",
      assets_bytes: '< 1 (1 MB)',
    },
    met,
    note: `Android export, offline, Hermes bytecode. The blank app's assets: ${blank.assets} bytes in ${blank.assetCount} files.`,
  })}`,
);
