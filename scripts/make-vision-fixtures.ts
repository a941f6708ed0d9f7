// Draws the recognition test pictures in vision/fixtures/products: a few made-up shop products
// (cans, boxes, bottles, packs with labels), each photographed five times at another angle,
// distance, place and light, on another counter. Deterministic: the same files on every run.
//   npx tsx scripts/make-vision-fixtures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * draw holds SVG elements in a space of w × h units with its origin at the top left. svgFor scales
 * and centres by w and h, so they must match the artwork.
 */
type Product = { id: string; draw: string; w: number; h: number };

/**
 * All cans share this outline, so two of them differ only in colours and word. The text goes into
 * the markup unescaped and must not contain & or <.
 */
const can = (body: string, band: string, text: string, ink: string): string => `
  <rect x="0" y="0" width="120" height="220" rx="18" fill="${body}"/>
  <rect x="0" y="10" width="120" height="14" fill="#c8c8c8"/>
  <rect x="0" y="196" width="120" height="14" fill="#c8c8c8"/>
  <path d="M0 120 Q60 70 120 120 L120 150 Q60 100 0 150 Z" fill="${band}"/>
  <text x="60" y="95" font-family="DejaVu Sans" font-weight="bold" font-size="30" fill="${ink}" text-anchor="middle">${text}</text>`;

/**
 * The id becomes the start of each file name, so it has to be unique, and renaming one changes the
 * names of its pictures.
 */
const PRODUCTS: Product[] = [
  { id: 'cola-can', w: 120, h: 220, draw: can('#d0121b', '#ffffff', 'COLA', '#ffffff') },
  { id: 'lemon-can', w: 120, h: 220, draw: can('#f2d31b', '#2f9e2f', 'LEMO', '#1d5e1d') },
  {
    id: 'soap-box',
    w: 200,
    h: 150,
    draw: `<rect width="200" height="150" rx="6" fill="#1f4fd1"/>
      <circle cx="70" cy="75" r="52" fill="#ffd400"/><circle cx="70" cy="75" r="34" fill="#e2231a"/>
      <text x="150" y="90" font-family="DejaVu Sans" font-weight="bold" font-size="34" fill="#ffffff" text-anchor="middle">OMA</text>
      <rect x="0" y="128" width="200" height="22" fill="#0b2a80"/>`,
  },
  {
    id: 'oil-bottle',
    w: 110,
    h: 250,
    draw: `<rect x="40" y="0" width="30" height="30" rx="4" fill="#e8c000"/>
      <path d="M40 30 L70 30 L100 80 L100 245 Q55 255 10 245 L10 80 Z" fill="#c9a227" opacity="0.95"/>
      <rect x="10" y="120" width="90" height="80" fill="#1e7a2e"/>
      <text x="55" y="168" font-family="DejaVu Sans" font-weight="bold" font-size="26" fill="#ffe680" text-anchor="middle">OIL</text>`,
  },
  {
    id: 'flour-pack',
    w: 170,
    h: 230,
    draw: `<rect width="170" height="230" rx="10" fill="#f7f1dc"/>
      <rect x="0" y="0" width="170" height="60" fill="#2c8a3c"/>
      <path d="M30 200 Q85 90 140 200 Z" fill="#e3b23c"/>
      <text x="85" y="42" font-family="DejaVu Sans" font-weight="bold" font-size="30" fill="#ffffff" text-anchor="middle">UNGA</text>
      <text x="85" y="225" font-family="DejaVu Sans" font-size="16" fill="#2c8a3c" text-anchor="middle">2 KG</text>`,
  },
  {
    id: 'milk-carton',
    w: 130,
    h: 240,
    draw: `<path d="M0 50 L65 0 L130 50 Z" fill="#3a7bd5"/>
      <rect x="0" y="50" width="130" height="190" fill="#ffffff"/>
      <rect x="0" y="50" width="130" height="24" fill="#3a7bd5"/>
      <ellipse cx="65" cy="160" rx="45" ry="30" fill="#9fc5f8"/>
      <text x="65" y="118" font-family="DejaVu Sans" font-weight="bold" font-size="30" fill="#1c3f7a" text-anchor="middle">MILK</text>`,
  },
  {
    id: 'biscuit-pack',
    w: 240,
    h: 110,
    draw: `<rect width="240" height="110" rx="12" fill="#f08a1c"/>
      <circle cx="45" cy="55" r="32" fill="#8a4b16"/><circle cx="45" cy="55" r="6" fill="#f08a1c"/>
      <text x="150" y="68" font-family="DejaVu Sans" font-weight="bold" font-size="28" fill="#5a2a05" text-anchor="middle">BISKO</text>`,
  },
  {
    id: 'tea-box',
    w: 160,
    h: 160,
    draw: `<rect width="160" height="160" rx="4" fill="#5b3a1e"/>
      <path d="M40 120 Q40 40 120 40 Q120 120 40 120 Z" fill="#3fae49"/>
      <line x1="40" y1="120" x2="120" y2="40" stroke="#205c27" stroke-width="4"/>
      <text x="80" y="152" font-family="DejaVu Sans" font-weight="bold" font-size="18" fill="#f3d9a4" text-anchor="middle">CHAI</text>`,
  },
];

/** One view of a product: where it lies, how big, how turned, on which counter, in what light. */
type View = { angle: number; scale: number; dx: number; dy: number; counter: string; light: number; portrait: boolean };

/**
 * The position gives the number in the file name, counted from 1. Reordering the entries changes
 * what an existing fixture name shows; a view added at the end leaves the others as they are.
 */
const VIEWS: View[] = [
  { angle: -8, scale: 1.0, dx: 0, dy: 0, counter: '#8d8d88', light: 1.0, portrait: false },
  { angle: 12, scale: 0.85, dx: 18, dy: -10, counter: '#a67c52', light: 1.15, portrait: true },
  { angle: -20, scale: 1.1, dx: -15, dy: 12, counter: '#6f7b84', light: 0.85, portrait: false },
  { angle: 5, scale: 0.95, dx: 10, dy: 15, counter: '#b5a58c', light: 0.95, portrait: true },
  { angle: 25, scale: 0.9, dx: -20, dy: -8, counter: '#7d6a5a', light: 1.1, portrait: false },
];

/**
 * Places one product on a counter at one view's angle, size and offset. Light is left to main,
 * which applies it to the rendered pixels.
 */
function svgFor(p: Product, v: View): { svg: string; width: number; height: number } {
  const width = v.portrait ? 360 : 480;
  const height = v.portrait ? 480 : 360;
  // The longer side of the product fills 70% of the shorter canvas side. That side is 360 in both
  // orientations, so portrait does not alter the size: the oil bottle gets 252 / 250 = 1.008
  // either way, and 0.857 once the second view's 0.85 is applied.
  const fit = (Math.min(width, height) * 0.7) / Math.max(p.w, p.h);
  const s = fit * v.scale;
  // The offset is in canvas pixels and is not scaled with the product. In the second view, a 360 ×
  // 480 portrait, the centre lands at 180 + 18 = 198 and 240 - 10 = 230.
  const cx = width / 2 + v.dx;
  const cy = height / 2 + v.dy;
  // The transforms work from right to left: centre the product on the origin, scale, turn, then
  // move it into place. That makes it turn about its own middle. The translucent strip darkens the
  // lowest 28% of the counter and is drawn before the product, so it never covers it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="${v.counter}"/>
    <rect y="${height * 0.72}" width="${width}" height="${height * 0.28}" fill="#000000" opacity="0.08"/>
    <g transform="translate(${cx} ${cy}) rotate(${v.angle}) scale(${s}) translate(${-p.w / 2} ${-p.h / 2})">
      <rect x="6" y="8" width="${p.w}" height="${p.h}" rx="10" fill="#000000" opacity="0.25"/>
      ${p.draw}
    </g>
  </svg>`;
  return { svg, width, height };
}

/**
 * Together with FIXTURE_VIEWS this is enough to work out every file name: an id, a dash, and a
 * number from 1 up to the view count.
 */
export const FIXTURE_PRODUCTS = PRODUCTS.map((p) => p.id);
export const FIXTURE_VIEWS = VIEWS.length;

async function main(): Promise<void> {
  const dir = join(__dirname, '..', 'vision', 'fixtures', 'products');
  // The folder is kept and same-named files are overwritten, so pictures of a product taken out of
  // the list remain until deleted by hand.
  mkdirSync(dir, { recursive: true });
  for (const p of PRODUCTS) {
    for (let i = 0; i < VIEWS.length; i++) {
      const v = VIEWS[i];
      const { svg } = svgFor(p, v);
      // Brightness multiplies the whole image, counter included, as a change of lighting would:
      // 1.15 brightens it and 0.85 darkens it.
      const jpeg = await sharp(Buffer.from(svg))
        .modulate({ brightness: v.light })
        .jpeg({ quality: 82 })
        .toBuffer();
      writeFileSync(join(dir, `${p.id}-${i + 1}.jpg`), new Uint8Array(jpeg));
    }
  }
  console.log(`${PRODUCTS.length * VIEWS.length} pictures in ${dir}`);
}

// Draws only when run directly, so importing the exported constants writes no files.
if (require.main === module) void main();
