// Draws the Android adaptive icon's foreground (also its monochrome layer) from app/assets/icon.png: the white
// ticket on a clear ground, each pixel's coverage taken from how far it is from the brand colour, so the
// anti-aliased edges stay smooth. The ticket already sits inside the adaptive icon's safe zone (62% of the
// side). The launcher fills the rest with the brand colour. Run after icon.png changes:
//   node scripts/adaptive-icon.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets');
const icon = PNG.sync.read(readFileSync(join(assets, 'icon.png')));
// The ground is #540656; green runs from 0x06 there to 0xff on the ticket, the widest spread of the three.
const ground = 0x06;
const out = new PNG({ width: icon.width, height: icon.height });
const stride = icon.data.length / (icon.width * icon.height);
for (let p = 0; p < icon.width * icon.height; p += 1) {
  const g = icon.data[p * stride + 1];
  const alpha = Math.max(0, Math.min(255, Math.round(((g - ground) * 255) / (255 - ground))));
  const o = p * 4;
  out.data[o] = out.data[o + 1] = out.data[o + 2] = alpha === 0 ? 0 : 255;
  out.data[o + 3] = alpha;
}
writeFileSync(join(assets, 'adaptive_icon.png'), PNG.sync.write(out, { colorType: 6 }));
console.log('app/assets/adaptive_icon.png written');
