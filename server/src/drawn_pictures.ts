// The demo seed's pictures, drawn as SVG so that nothing is loaded from elsewhere (logos, voucher pictures,
// menus, ads). The media routes serve them, and the catalogue tool's export writes them out as files.

function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((w) => /^[A-Za-z]/.test(w))
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}

export function logoSvg(name: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="36" fill="hsl(${hue},55%,38%)"/>
<circle cx="100" cy="100" r="70" fill="none" stroke="hsl(${hue},70%,80%)" stroke-width="6"/>
<text x="100" y="122" font-family="Montserrat,Helvetica,Arial,sans-serif" font-size="62" font-weight="700"
 text-anchor="middle" fill="#fff">${esc(initials(name))}</text></svg>`;
}

export function pictureSvg(title: string, subtitle: string, hue: number, n: number): string {
  const h2 = (hue + 40 + n * 50) % 360;
  const sun = 120 + n * 110;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="520" viewBox="0 0 800 520">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,62%)"/>
<stop offset="1" stop-color="hsl(${h2},60%,35%)"/></linearGradient></defs>
<rect width="800" height="520" fill="url(#g)"/>
<circle cx="${sun}" cy="150" r="70" fill="hsl(${(hue + 180) % 360},80%,85%)" opacity="0.85"/>
<path d="M0 400 Q200 ${300 + n * 20} 400 390 T800 380 V520 H0Z" fill="hsl(${h2},45%,25%)" opacity="0.8"/>
<rect x="40" y="410" width="720" height="80" rx="14" fill="#000" opacity="0.35"/>
<text x="64" y="448" font-family="Montserrat,Helvetica,Arial,sans-serif" font-size="34" font-weight="700"
 fill="#fff">${esc(title)}</text>
<text x="64" y="478" font-family="Montserrat,Helvetica,Arial,sans-serif" font-size="22" fill="#fff">${esc(subtitle)}</text>
</svg>`;
}

export function menuSvg(name: string, hue: number, n: number): string {
  const items = ['Starters', 'Mains', 'Sides', 'Desserts', 'Drinks'];
  const lines = items
    .map((it, i) => {
      const y = 200 + i * 110;
      const price = 4 + ((i * 7 + n * 3) % 15);
      return `<text x="60" y="${y}" font-size="30" font-weight="700" fill="hsl(${hue},50%,30%)">${it}</text>
<line x1="60" y1="${y + 22}" x2="540" y2="${y + 22}" stroke="#ccc" stroke-width="2"/>
<text x="60" y="${y + 60}" font-size="22" fill="#555">House special ${i + 1 + n * 5}</text>
<text x="540" y="${y + 60}" font-size="22" fill="#555" text-anchor="end">${price}.00</text>`;
    })
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800"
 font-family="Montserrat,Helvetica,Arial,sans-serif">
<rect width="600" height="800" fill="#fffaf2"/><rect x="20" y="20" width="560" height="760" fill="none"
 stroke="hsl(${hue},50%,40%)" stroke-width="4"/>
<text x="300" y="110" font-size="40" font-weight="700" text-anchor="middle" fill="hsl(${hue},50%,30%)">${esc(name)}</text>
<text x="300" y="150" font-size="22" text-anchor="middle" fill="#777">Menu, page ${n + 1}</text>
${lines}</svg>`;
}

/**
 * The start-up advertisement, drawn for its frame: a portrait picture (6 by 11) for a phone's screen
 * less a small inset. It fills the frame at any phone's proportions (from 360x640 to tall screens),
 * trimming a little of its plain edges rather than leaving bands; the text and the plates stay inside.
 */
export function demoAdSvg(): string {
  const font = 'font-family="Montserrat,Helvetica,Arial,sans-serif"';
  const plates = [
    [180, 520, 92, 20],
    [420, 500, 108, 50],
    [300, 700, 118, 340],
    [150, 790, 70, 200],
    [460, 770, 80, 110],
  ]
    .map(
      ([cx, cy, r, hue]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" opacity="0.95"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.72}" fill="hsl(${hue},70%,55%)"/>
<circle cx="${cx - r * 0.2}" cy="${cy - r * 0.15}" r="${r * 0.25}" fill="hsl(${(hue + 60) % 360},75%,70%)"/>`,
    )
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="1100" viewBox="0 0 600 1100"
 preserveAspectRatio="xMidYMid slice" ${font}>
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#540656"/>
<stop offset="0.55" stop-color="#8e1f6e"/><stop offset="1" stop-color="#df1f5a"/></linearGradient></defs>
<rect width="600" height="1100" fill="url(#bg)"/>
<text x="300" y="150" font-size="30" font-weight="700" text-anchor="middle" fill="#ebb32f" letter-spacing="6">NEW VOUCHER</text>
<text x="300" y="240" font-size="64" font-weight="700" text-anchor="middle" fill="#fff">Spring</text>
<text x="300" y="320" font-size="64" font-weight="700" text-anchor="middle" fill="#fff">tasting menu</text>
<text x="300" y="380" font-size="30" text-anchor="middle" fill="#fde9fe">Five courses, one voucher</text>
${plates}
<rect x="90" y="930" width="420" height="84" rx="42" fill="#fff"/>
<text x="300" y="984" font-size="30" font-weight="700" text-anchor="middle" fill="#540656">Tap to see the offer</text>
</svg>`;
}
