// Cuts the web's two faces to the characters named in app/src/utility/app_fonts.web.ts (LATIN_RANGE), and
// writes them and the whole faces as WOFF2 to app/assets/fonts, where the web build takes them from. Run
// after a font package update:
//   node scripts/subset-fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fontModule = readFileSync(join(root, 'app/src/utility/app_fonts.web.ts'), 'utf8');
const declared = /LATIN_RANGE =([^;]+);/.exec(fontModule);
if (!declared) throw new Error('LATIN_RANGE not found in app_fonts.web.ts');
const range = [...declared[1].matchAll(/'([^']*)'/g)].map((m) => m[1]).join('');

let text = '';
for (const part of range.split(',')) {
  const [from, to = from] = part.replace(/U\+/g, '').split('-');
  for (let c = parseInt(from, 16); c <= parseInt(to, 16); c++) text += String.fromCodePoint(c);
}

// Every character a face can have: the whole face keeps all that it holds.
let every = '';
for (let c = 0x20; c <= 0xffff; c++) if (c < 0xd800 || c > 0xdfff) every += String.fromCodePoint(c);

for (const face of ['400Regular', '900Black']) {
  const name = `Montserrat_${face}`;
  const whole = readFileSync(join(root, `node_modules/@expo-google-fonts/montserrat/${face}/${name}.ttf`));
  const part = await subsetFont(whole, text, { targetFormat: 'woff2' });
  writeFileSync(join(root, `app/assets/fonts/${name}.latin.woff2`), part);
  const all = await subsetFont(whole, every, { targetFormat: 'woff2' });
  writeFileSync(join(root, `app/assets/fonts/${name}.woff2`), all);
  console.log(`${name}: ${whole.length} -> ${part.length} bytes (Latin), ${all.length} bytes (whole)`);
}
