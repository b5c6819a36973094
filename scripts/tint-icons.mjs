// Paints the input fields' prefix pictures (PREFIX_ICONS in input_field_widget.tsx) in the brand colour
// (primaryColor in app_colors.ts), keeping each pixel's coverage: the look of a tint, drawn ahead of time,
// because a tinted picture costs the web build an SVG filter per field. Run after a picture or the colour
// changes:   node scripts/tint-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const widget = readFileSync(
  join(root, 'app/src/user_interface/support_widget/input_field_widget.tsx'),
  'utf8',
);
const listed = /PREFIX_ICONS = \[([^\]]+)\]/.exec(widget);
if (!listed) throw new Error('PREFIX_ICONS not found in input_field_widget.tsx');
const icons = [...listed[1].matchAll(/'([^']+)'/g)].map((m) => m[1]);
const colors = readFileSync(join(root, 'app/src/utility/app_colors.ts'), 'utf8');
const hex = /primaryColor: '#([0-9A-Fa-f]{6})'/.exec(colors)?.[1];
if (!hex) throw new Error('primaryColor not found in app_colors.ts');
const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));

for (const icon of icons) {
  const file = join(root, 'app', icon);
  const png = PNG.sync.read(readFileSync(file));
  const d = png.data;
  for (let i = 0; i < d.length; i += 4) {
    // A clear pixel stays all zero, which packs smaller; its colour is never seen.
    const [pr, pg, pb] = d[i + 3] === 0 ? [0, 0, 0] : [r, g, b];
    d[i] = pr;
    d[i + 1] = pg;
    d[i + 2] = pb;
  }
  const before = readFileSync(file).length;
  const out = PNG.sync.write(png, { colorType: 6 });
  writeFileSync(file, out);
  console.log(`${icon}: ${before} -> ${out.length} bytes`);
}
