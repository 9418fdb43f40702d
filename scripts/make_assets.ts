/**
 * Draws the app's pictures as SVG and renders them to PNG with sharp. Run after changing a
 * drawing (`npm run assets`) and commit what it writes to assets/images/.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import sharp from 'sharp';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const out = join(__dirname, '..', 'assets', 'images');

const brand = '#315392';
const brandDark = '#1E3563';
const brandLight = '#DCE5F4';
const accent = '#7FB2FF';

/** A business card seen from the front: avatar, name bar and text lines. */
function card(x: number, y: number, width: number, height: number, ink: string, paper: string): string {
  // Every measure is a share of the height, so one drawing serves every size. The text starts 0.68
  // of the height in from the left and ends 0.14 short of the right edge, so the width must exceed
  // 0.82 of the height or the bars get a negative width.
  const r = height * 0.08;
  const pad = height * 0.14;
  const avatar = height * 0.2;
  const lineX = x + pad * 2 + avatar * 2;
  // `row` counts steps of 0.17 of the height and may be fractional; `length` is a share of the
  // room right of the avatar. On the splash card (760 × 440) that room is 399.2, so the name bar
  // is about 339 long and 39.6 thick. The radius of half the thickness rounds the ends.
  const line = (row: number, length: number, thick: number) =>
    `<rect x="${lineX}" y="${y + pad + row * height * 0.17}" width="${(x + width - pad - lineX) * length}" height="${height * thick}" rx="${(height * thick) / 2}" fill="${ink}"/>`;
  // A bare fragment without an svg root: callers place it inside their own. SVG paints in document
  // order, so the paper has to come first.
  return `
    <rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${r}" fill="${paper}"/>
    <circle cx="${x + pad + avatar}" cy="${y + pad + avatar}" r="${avatar}" fill="${ink}" opacity="0.9"/>
    ${line(0, 0.85, 0.09)}
    <g opacity="0.45">
      ${line(1.1, 0.6, 0.06)}
      ${line(2.2, 0.95, 0.06)}
      ${line(2.9, 0.75, 0.06)}
      ${line(3.6, 0.55, 0.06)}
    </g>`;
}

/** Four corner brackets around a box, as a scanner's viewfinder draws them. */
function brackets(x: number, y: number, width: number, height: number, length: number, stroke: string, thick: number) {
  // `dx` and `dy` are 1 or -1 and point from the corner into the box. The splash's top left corner
  // at (151, 934) with length 120 gives "M151 1054 V934 H271": up the side, then along the top.
  const corner = (cx: number, cy: number, dx: number, dy: number) =>
    `<path d="M${cx} ${cy + dy * length} V${cy} H${cx + dx * length}" fill="none" stroke="${stroke}" stroke-width="${thick}" stroke-linecap="round" stroke-linejoin="round"/>`;
  return [
    corner(x, y, 1, 1),
    corner(x + width, y, -1, 1),
    corner(x, y + height, 1, -1),
    corner(x + width, y + height, -1, -1),
  ].join('');
}

/**
 * The card's centre sits 80 above the middle of the canvas, at y 1264, and the brackets and beam
 * are centred on it too. Only the shadow and the card are inside the rotated group, so the
 * brackets and beam stay level.
 */
function splash(): string {
  const w = 1242;
  const h = 2688;
  const cw = 760;
  const ch = 440;
  // With these sizes the card's top left corner is (241, 1044) before the tilt.
  const cx = (w - cw) / 2;
  const cy = h / 2 - ch / 2 - 80;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${brand}"/>
        <stop offset="1" stop-color="${brandDark}"/>
      </linearGradient>
      <linearGradient id="beam" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="${accent}" stop-opacity="0"/>
        <stop offset="0.5" stop-color="${accent}" stop-opacity="1"/>
        <stop offset="1" stop-color="${accent}" stop-opacity="0"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="${w * 0.85}" cy="${h * 0.12}" r="420" fill="#FFFFFF" opacity="0.04"/>
    <circle cx="${w * 0.1}" cy="${h * 0.86}" r="520" fill="#FFFFFF" opacity="0.05"/>
    <g transform="rotate(-6 ${w / 2} ${cy + ch / 2})">
      <rect x="${cx + 24}" y="${cy + 36}" width="${cw}" height="${ch}" rx="36" fill="#000000" opacity="0.18"/>
      ${card(cx, cy, cw, ch, brand, '#FFFFFF')}
    </g>
    ${brackets(cx - 90, cy - 110, cw + 180, ch + 220, 120, '#FFFFFF', 18)}
    <rect x="${cx - 60}" y="${cy + ch / 2 - 6}" width="${cw + 120}" height="12" rx="6" fill="url(#beam)"/>
  </svg>`;
}

/**
 * The shapes are placed by hand for a 480 canvas centred on (240, 240). `s` sets the canvas and
 * viewBox alone, so changing it would not scale the drawing.
 */
function ocrButton(): string {
  const s = 480;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
    <circle cx="240" cy="240" r="232" fill="${brandLight}"/>
    <circle cx="240" cy="240" r="196" fill="${brand}"/>
    ${brackets(112, 140, 256, 200, 52, '#FFFFFF', 14)}
    ${card(146, 178, 188, 124, brand, '#FFFFFF')}
    <rect x="128" y="234" width="224" height="8" rx="4" fill="${accent}"/>
  </svg>`;
}

/**
 * Drawn on a 48 unit grid and rendered at 144 pixels, three to a unit. There is no background, so
 * the white strokes need a dark surface behind them.
 */
function camera(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 48 48">
    <path d="M17 10 L14.5 14 H9 A4 4 0 0 0 5 18 V35 A4 4 0 0 0 9 39 H39 A4 4 0 0 0 43 35 V18 A4 4 0 0 0 39 14 H33.5 L31 10 Z" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="24" cy="26" r="7.5" fill="none" stroke="#FFFFFF" stroke-width="3"/>
    <circle cx="36.5" cy="19.5" r="1.8" fill="#FFFFFF"/>
  </svg>`;
}

/**
 * Same grid, stroke width and transparent background as the camera, so the two icons match.
 */
function album(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 48 48">
    <rect x="6" y="9" width="36" height="30" rx="4" fill="none" stroke="#FFFFFF" stroke-width="3"/>
    <circle cx="16" cy="18" r="3.2" fill="#FFFFFF"/>
    <path d="M9 35 L19 25 L26 31 L31 26 L39 34" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`;
}

/** The brand mark: a rounded square with a folded "Z" stroke. */
function brandMark(size: number, withBackground: boolean): string {
  // The viewBox stays 192 whatever `size` is, so the mark scales as a whole: at 48 pixels the 20
  // unit stroke comes out 5 pixels wide.
  const background = withBackground ? `<rect width="192" height="192" rx="44" fill="${brand}"/>` : '';
  const ink = withBackground ? '#FFFFFF' : brand;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 192 192">
    ${background}
    <path d="M52 56 H140 L58 136 H140" fill="none" stroke="${ink}" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="140" cy="56" r="12" fill="${accent}"/>
  </svg>`;
}

/**
 * `inset` is kept free on each side before the card takes 0.62 of what is left: 0 gives a card
 * about 635 wide, 170 one about 424. The background still fills the whole canvas.
 */
function appIcon(size: number, inset: number): string {
  const c = 1024;
  const cardSize = (c - inset * 2) * 0.62;
  const x = (c - cardSize) / 2;
  const y = (c - cardSize * 0.6) / 2;
  // The margins around the card are fixed, 60 at the sides and 70 above and below, so they do not
  // shrink with the inset.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${c} ${c}">
    <rect width="${c}" height="${c}" fill="${brand}"/>
    ${brackets(x - 60, y - 70, cardSize + 120, cardSize * 0.6 + 140, 90, '#FFFFFF', 26)}
    ${card(x, y, cardSize, cardSize * 0.6, brand, '#FFFFFF')}
  </svg>`;
}

/** The not-supported page's picture: a card on a stand with a gear, waiting for the feature. */
function notSupported(): string {
  // The gear is a disc with four teeth, and the same four turned by 45 degrees, making eight. Its
  // group is moved to (268, 60), so the teeth are placed around (0, 0) and rotate about the gear's
  // own centre.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="240" viewBox="0 0 360 240">
  <ellipse cx="180" cy="212" rx="150" ry="14" fill="${brandLight}"/>
  <rect x="92" y="52" width="176" height="112" rx="12" fill="#FFFFFF" stroke="${brand}" stroke-width="4"/>
  <circle cx="126" cy="90" r="16" fill="${brand}" opacity="0.85"/>
  <rect x="154" y="80" width="90" height="10" rx="5" fill="${brand}"/>
  <rect x="154" y="100" width="62" height="7" rx="3.5" fill="${brand}" opacity="0.4"/>
  <rect x="112" y="124" width="132" height="7" rx="3.5" fill="${brand}" opacity="0.4"/>
  <rect x="112" y="140" width="96" height="7" rx="3.5" fill="${brand}" opacity="0.4"/>
  <path d="M170 164 L160 208 M190 164 L200 208" stroke="${brand}" stroke-width="6" stroke-linecap="round"/>
  <g transform="translate(268 60)">
    <circle r="30" fill="${brand}"/>
    <g fill="${brand}">
      <rect x="-7" y="-42" width="14" height="18" rx="3"/>
      <rect x="-7" y="24" width="14" height="18" rx="3"/>
      <rect x="-42" y="-7" width="18" height="14" rx="3"/>
      <rect x="24" y="-7" width="18" height="14" rx="3"/>
      <rect x="-7" y="-42" width="14" height="18" rx="3" transform="rotate(45)"/>
      <rect x="-7" y="24" width="14" height="18" rx="3" transform="rotate(45)"/>
      <rect x="-42" y="-7" width="18" height="14" rx="3" transform="rotate(45)"/>
      <rect x="24" y="-7" width="18" height="14" rx="3" transform="rotate(45)"/>
    </g>
    <circle r="12" fill="#FFFFFF"/>
  </g>
  <path d="M60 212 L76 168 L92 212 Z" fill="${accent}"/>
  <rect x="64" y="188" width="24" height="6" fill="#FFFFFF"/>
</svg>
`;
}

/**
 * sharp recognises SVG from the buffer and renders it at the root's width and height, so each
 * drawing decides its own pixel size. Level 9 only costs time, as PNG compression is lossless. An
 * existing file is replaced.
 */
async function png(name: string, svg: string): Promise<void> {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(join(out, name));
  console.log(`wrote assets/images/${name}`);
}

async function main(): Promise<void> {
  // Must come first, since neither sharp nor writeFile creates a missing folder; `recursive` also
  // makes an existing one no error.
  await mkdir(out, { recursive: true });
  // The pictures are written one after another, so a failure stops the rest and leaves those
  // already written in place.
  await png('splash.png', splash());
  await png('ocr_btn.png', ocrButton());
  await png('camera.png', camera());
  await png('album.png', album());
  await png('zorvane.png', brandMark(192, true));
  await png('icon.png', appIcon(1024, 0));
  await png('adaptive_icon.png', appIcon(1024, 170));
  await png('favicon.png', brandMark(48, true));
  // Kept as SVG text, not rendered, so it goes around `png` and logs its own line.
  await writeFile(join(out, 'ic_home.svg'), notSupported());
  console.log('wrote assets/images/ic_home.svg');
}

main().catch((error: unknown) => {
  // Setting the exit code instead of calling exit lets the error finish printing, while the npm
  // command still fails.
  console.error(error);
  process.exitCode = 1;
});
