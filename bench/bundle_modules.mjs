// What a bundle is made of: the bytes of a minified export charged to each package (or file), read
// through its source map. For finding what to keep out of the phone's or the web's build.
// Run: node bench/bundle_modules.mjs <bundle.js> [--files] [--top N]
//   (make one with: cd app && npx expo export --platform android --no-bytecode --source-maps --output-dir <dir>)
import { readFileSync } from 'node:fs';
import sourceMapJs from 'source-map-js';

const args = process.argv.slice(2);
const bundle = args.find((a) => !a.startsWith('--') && !/^\d+$/.test(a));
if (!bundle) {
  console.error('usage: node bench/bundle_modules.mjs <bundle.js> [--files] [--top N]');
  process.exit(2);
}
const byFile = args.includes('--files');
const top = Number(args[args.indexOf('--top') + 1]) || 60;

const code = readFileSync(bundle, 'utf8');
const lines = code.split('\n');
const map = new sourceMapJs.SourceMapConsumer(JSON.parse(readFileSync(`${bundle}.map`, 'utf8')));

// Each mapping owns the generated text up to the next one on its line.
const bySource = new Map();
let prev = null;
const charge = (m, end) => bySource.set(m.source, (bySource.get(m.source) ?? 0) + end - m.generatedColumn);
map.eachMapping(
  (m) => {
    if (prev)
      charge(
        prev,
        prev.generatedLine === m.generatedLine ? m.generatedColumn : lines[prev.generatedLine - 1].length,
      );
    prev = m;
  },
  null,
  sourceMapJs.SourceMapConsumer.GENERATED_ORDER,
);
if (prev) charge(prev, lines[prev.generatedLine - 1].length);

// A package keeps its nesting (a second copy under another package shows as its own line).
function keyOf(source) {
  if (!source) return '(no source)';
  const i = source.indexOf('node_modules/');
  if (i < 0) return byFile ? source : `app ${source.match(/app\/src\/([^/]+)/)?.[1] ?? source}`;
  const rest = source.slice(i + 'node_modules/'.length);
  if (byFile) return rest;
  const parts = rest.split('/node_modules/').map((p) => {
    const s = p.split('/');
    return s[0].startsWith('@') ? `${s[0]}/${s[1]}` : s[0];
  });
  return parts.join(' > ');
}
const totals = new Map();
for (const [source, n] of bySource) totals.set(keyOf(source), (totals.get(keyOf(source)) ?? 0) + n);
const all = [...totals.values()].reduce((a, b) => a + b, 0);
console.log(`${bundle}: ${code.length} bytes, ${all} mapped`);
for (const [k, n] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, top)) {
  console.log(`${String(n).padStart(9)}  ${((100 * n) / code.length).toFixed(1).padStart(5)}%  ${k}`);
}
