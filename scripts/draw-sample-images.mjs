// Draws the two pictures of the starter sample page (the tutorial picture and the sample logo)
// from vector art, at 1x, 2x and 3x, into assets/images. Run: node scripts/draw-sample-images.mjs
import sharp from 'sharp';
import { mkdir } from 'node:fs/promises';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

const TEAL = '#2A7B6F';
const TEAL_LIGHT = '#5EBCAD';
const MANGO = '#F2A541';
const CLAY = '#D9734E';
const MINT = '#E6F2EF';
const MINT2 = '#D2E8E3';
const INK = '#1F2227';

// A shop front on a teal tile: the awning, a door and a coin, the app's world in one mark.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect x="4" y="4" width="92" height="92" rx="24" fill="${TEAL}"/>
  <circle cx="74" cy="27" r="9" fill="${MANGO}"/>
  <circle cx="74" cy="27" r="4.5" fill="none" stroke="#fff" stroke-width="2"/>
  <rect x="24" y="44" width="52" height="34" rx="4" fill="#fff"/>
  <path d="M20 44 h60 l-5 -12 h-50 z" fill="${MANGO}"/>
  <path d="M20 44 q7.5 9 15 0 q7.5 9 15 0 q7.5 9 15 0 q7.5 9 15 0" fill="${CLAY}"/>
  <rect x="44" y="58" width="12" height="20" rx="2" fill="${TEAL_LIGHT}"/>
  <rect x="29" y="56" width="10" height="9" rx="2" fill="${MINT2}"/>
  <rect x="61" y="56" width="10" height="9" rx="2" fill="${MINT2}"/>
</svg>`;

// A phone and a browser window showing the same screen, joined by a dashed arrow.
const tutorial = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 296 171">
  <rect width="296" height="171" rx="14" fill="${MINT}"/>
  <path d="M0 140 Q74 128 148 136 T296 132 V171 H0 Z" fill="${MINT2}"/>
  <g transform="translate(30 22)">
    <rect width="70" height="128" rx="12" fill="${INK}"/>
    <rect x="5" y="10" width="60" height="108" rx="6" fill="#fff"/>
    <rect x="5" y="10" width="60" height="22" rx="6" fill="${TEAL}"/>
    <rect x="11" y="38" width="48" height="16" rx="4" fill="${MINT2}"/>
    <rect x="11" y="58" width="22" height="22" rx="4" fill="${MANGO}"/>
    <rect x="37" y="58" width="22" height="22" rx="4" fill="${TEAL_LIGHT}"/>
    <rect x="11" y="86" width="48" height="7" rx="3.5" fill="${MINT2}"/>
    <rect x="11" y="97" width="34" height="7" rx="3.5" fill="${MINT2}"/>
    <rect x="27" y="4" width="16" height="3" rx="1.5" fill="#555"/>
  </g>
  <path d="M112 84 C 128 70, 140 70, 154 80" fill="none" stroke="${TEAL}" stroke-width="3" stroke-dasharray="6 5" stroke-linecap="round"/>
  <path d="M148 72 L156 81 L145 85" fill="none" stroke="${TEAL}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
  <g transform="translate(162 30)">
    <rect width="112" height="96" rx="10" fill="#fff" stroke="${INK}" stroke-width="3"/>
    <path d="M0 10 a10 10 0 0 1 10 -10 h92 a10 10 0 0 1 10 10 v10 h-112 z" fill="${INK}"/>
    <circle cx="10" cy="10" r="3" fill="${CLAY}"/>
    <circle cx="20" cy="10" r="3" fill="${MANGO}"/>
    <circle cx="30" cy="10" r="3" fill="${TEAL_LIGHT}"/>
    <rect x="8" y="26" width="96" height="14" rx="4" fill="${TEAL}"/>
    <rect x="8" y="46" width="30" height="26" rx="4" fill="${MANGO}"/>
    <rect x="41" y="46" width="30" height="26" rx="4" fill="${TEAL_LIGHT}"/>
    <rect x="74" y="46" width="30" height="26" rx="4" fill="${MINT2}"/>
    <rect x="8" y="78" width="60" height="7" rx="3.5" fill="${MINT2}"/>
  </g>
  <path d="M134 30 l3 -8 l3 8 l8 3 l-8 3 l-3 8 l-3 -8 l-8 -3 z" fill="${MANGO}"/>
</svg>`;

async function draw(svg, name, width, height) {
  for (const [suffix, scale] of [['', 1], ['@2x', 2], ['@3x', 3]]) {
    await sharp(Buffer.from(svg), { density: 72 * scale })
      .resize(width * scale, height * scale)
      .png({ compressionLevel: 9 })
      .toFile(join(out, `${name}${suffix}.png`));
  }
}

await mkdir(out, { recursive: true });
await draw(logo, 'sample-logo', 100, 100);
await draw(tutorial, 'tutorial-web', 296, 171);
console.log('drew sample-logo and tutorial-web into', out);
