// Pictures of made-up shop goods for the recognition lab: cans, bottles, cartons, packs, bars,
// pouches and tubs with printed labels, each seen as a phone sees it on a counter (front, turned
// to either side, tilted from above, held in a hand), on changing counters, in changing light.
// Deterministic for a seed. Used by scripts/make-lab-seed.ts (the shipped seed) and the lab
// benchmark (a larger set drawn the same way).
import sharp from 'sharp';

export type Shape = 'can' | 'bottle' | 'carton' | 'box' | 'pack' | 'bar' | 'pouch' | 'tub';
export type Motif = 'wave' | 'mango' | 'orange' | 'leaf' | 'sun' | 'star' | 'wheat' | 'drop' | 'cookie' | 'stripes' | 'ring';

export interface LabItem {
  label: string;
  shape: Shape;
  brand: string;
  line: string;
  size: string;
  body: string;
  accent: string;
  ink: string;
  motif: Motif;
  motifColour: string;
}

export type ViewKind = 'front' | 'left' | 'right' | 'tilted' | 'hand';
export const VIEW_KINDS: readonly ViewKind[] = ['front', 'left', 'right', 'tilted', 'hand'];

/** The ten items of the shipped seed; two pairs look alike on purpose (two colas, two juices). */
export const SEED_ITEMS: readonly LabItem[] = [
  { label: 'Zuri Cola 500ml', shape: 'can', brand: 'ZURI', line: 'COLA', size: '500ml', body: '#c8141e', accent: '#ffffff', ink: '#ffffff', motif: 'wave', motifColour: '#ffffff' },
  { label: 'Rafiki Cola 500ml', shape: 'can', brand: 'RAFIKI', line: 'COLA', size: '500ml', body: '#b3121c', accent: '#f4d35e', ink: '#ffffff', motif: 'wave', motifColour: '#f7f0e0' },
  { label: 'Jua Mango Juice 1L', shape: 'carton', brand: 'JUA', line: 'MANGO', size: '1 LITRE', body: '#f29a1f', accent: '#2e8b3a', ink: '#5a2a00', motif: 'mango', motifColour: '#f6c02c' },
  { label: 'Jua Orange Juice 1L', shape: 'carton', brand: 'JUA', line: 'ORANGE', size: '1 LITRE', body: '#f08420', accent: '#2e8b3a', ink: '#5a2a00', motif: 'orange', motifColour: '#ff7a00' },
  { label: 'Soko Maize Flour 2kg', shape: 'pouch', brand: 'SOKO', line: 'Maize Flour', size: '2 KG', body: '#f6f1df', accent: '#1f7a36', ink: '#1f7a36', motif: 'wheat', motifColour: '#e0a526' },
  { label: 'Nyota Cooking Oil 1L', shape: 'bottle', brand: 'NYOTA', line: 'Cooking Oil', size: '1L', body: '#e6b422', accent: '#0f5c2e', ink: '#fff4c2', motif: 'star', motifColour: '#ffdf5e' },
  { label: 'Safi Bar Soap 800g', shape: 'bar', brand: 'SAFI', line: 'Bar Soap', size: '800g', body: '#1f5fbf', accent: '#ffffff', ink: '#ffffff', motif: 'drop', motifColour: '#9fd0ff' },
  { label: 'Mama Chai Tea 250g', shape: 'box', brand: 'MAMA CHAI', line: 'Black Tea', size: '250g', body: '#5a351c', accent: '#3fae49', ink: '#f3d9a4', motif: 'leaf', motifColour: '#3fae49' },
  { label: 'Kuku Biscuits 200g', shape: 'pack', brand: 'KUKU', line: 'Biscuits', size: '200g', body: '#ef8b1d', accent: '#7a3e0d', ink: '#4a2205', motif: 'cookie', motifColour: '#a0561a' },
  { label: 'Siagi Margarine 250g', shape: 'tub', brand: 'SIAGI', line: 'Margarine', size: '250g', body: '#f7d43a', accent: '#1d4fa0', ink: '#1d4fa0', motif: 'sun', motifColour: '#ffffff' },
];

/** Small deterministic generator (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length) % list.length];
const between = (rnd: () => number, lo: number, hi: number) => lo + (hi - lo) * rnd();
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function hsl(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const c = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(255 * c)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

const SHAPES: readonly Shape[] = ['can', 'bottle', 'carton', 'box', 'pack', 'bar', 'pouch', 'tub'];
const MOTIFS: readonly Motif[] = ['wave', 'mango', 'orange', 'leaf', 'sun', 'star', 'wheat', 'drop', 'cookie', 'stripes', 'ring'];
const SYLLABLES = ['ka', 'zu', 'ri', 'ma', 'to', 'ba', 'ni', 'jo', 'sa', 'fi', 'ku', 'le', 'mo', 'na', 'pe', 'wa', 'ya', 'di'];
const LINES = ['Tea', 'Soda', 'Juice', 'Flour', 'Rice', 'Soap', 'Oil', 'Biscuits', 'Sugar', 'Salt', 'Milk', 'Coffee', 'Beans', 'Noodles'];
const SIZES = ['250g', '500g', '1kg', '2kg', '300ml', '500ml', '1L', '100g', '400g'];

/** More items drawn the same way, for measuring beyond the shipped seed; some come as look-alike pairs. */
export function randomItems(count: number, seed: number): LabItem[] {
  const rnd = seeded(seed);
  const items: LabItem[] = [];
  while (items.length < count) {
    const brand = (pick(rnd, SYLLABLES) + pick(rnd, SYLLABLES) + (rnd() < 0.5 ? pick(rnd, SYLLABLES) : '')).toUpperCase();
    const hue = Math.floor(rnd() * 360);
    const item: LabItem = {
      label: '',
      shape: pick(rnd, SHAPES),
      brand,
      line: pick(rnd, LINES),
      size: pick(rnd, SIZES),
      body: hsl(hue, between(rnd, 0.4, 0.9), between(rnd, 0.3, 0.7)),
      accent: hsl((hue + 120 + rnd() * 120) % 360, between(rnd, 0.4, 0.9), between(rnd, 0.2, 0.8)),
      ink: rnd() < 0.5 ? '#ffffff' : '#1a1a1a',
      motif: pick(rnd, MOTIFS),
      motifColour: hsl(Math.floor(rnd() * 360), 0.8, 0.55),
    };
    item.label = `${brand[0]}${brand.slice(1).toLowerCase()} ${item.line} ${item.size} #${items.length + 1}`;
    items.push(item);
    // Every third item gets a twin of the same make: another flavour or size in the same dress.
    if (items.length < count && rnd() < 0.34) {
      const twin: LabItem = {
        ...item,
        line: pick(rnd, LINES.filter((l) => l !== item.line)),
        body: hsl((hue + 8 + rnd() * 16) % 360, between(rnd, 0.4, 0.9), between(rnd, 0.3, 0.7)),
        motif: pick(rnd, MOTIFS),
      };
      twin.label = `${brand[0]}${brand.slice(1).toLowerCase()} ${twin.line} ${twin.size} #${items.length + 1}`;
      items.push(twin);
    }
  }
  return items;
}

// ---- The printed front of an item, on a canvas of its own size -----------------------------

function motif(m: Motif, x: number, y: number, r: number, colour: string, accent: string): string {
  switch (m) {
    case 'wave':
      return `<path d="M${x - 3 * r} ${y} Q${x - r} ${y - r} ${x + r} ${y} T${x + 4 * r} ${y} L${x + 4 * r} ${y + r * 0.45} Q${x + 2 * r} ${y - r * 0.55} ${x} ${y + r * 0.45} T${x - 3 * r} ${y + r * 0.45} Z" fill="${colour}"/>`;
    case 'mango':
      return `<ellipse cx="${x}" cy="${y}" rx="${r * 0.8}" ry="${r}" fill="${colour}" transform="rotate(-25 ${x} ${y})"/><ellipse cx="${x - r * 0.25}" cy="${y - r * 0.3}" rx="${r * 0.2}" ry="${r * 0.35}" fill="#ffffff" opacity="0.35"/><path d="M${x + r * 0.3} ${y - r} q${r * 0.5} ${-r * 0.5} ${r} ${-r * 0.2}" stroke="${accent}" stroke-width="${r * 0.18}" fill="none"/>`;
    case 'orange':
      return `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/><circle cx="${x}" cy="${y}" r="${r * 0.72}" fill="#ffb347"/>${[0, 60, 120, 180, 240, 300]
        .map((a) => `<line x1="${x}" y1="${y}" x2="${x + Math.cos((a * Math.PI) / 180) * r * 0.7}" y2="${y + Math.sin((a * Math.PI) / 180) * r * 0.7}" stroke="#fff3d6" stroke-width="${r * 0.06}"/>`)
        .join('')}<path d="M${x} ${y - r} q${r * 0.3} ${-r * 0.5} ${r * 0.8} ${-r * 0.3}" stroke="${accent}" stroke-width="${r * 0.2}" fill="none"/>`;
    case 'leaf':
      return `<path d="M${x - r} ${y + r} Q${x - r} ${y - r} ${x + r} ${y - r} Q${x + r} ${y + r} ${x - r} ${y + r} Z" fill="${colour}"/><line x1="${x - r}" y1="${y + r}" x2="${x + r}" y2="${y - r}" stroke="#1d5c25" stroke-width="${r * 0.08}"/>`;
    case 'sun':
      return `<circle cx="${x}" cy="${y}" r="${r * 0.55}" fill="${colour}"/>${Array.from({ length: 10 }, (_, i) => {
        const a = (i * 36 * Math.PI) / 180;
        return `<line x1="${x + Math.cos(a) * r * 0.7}" y1="${y + Math.sin(a) * r * 0.7}" x2="${x + Math.cos(a) * r}" y2="${y + Math.sin(a) * r}" stroke="${colour}" stroke-width="${r * 0.12}"/>`;
      }).join('')}`;
    case 'star': {
      const pts = Array.from({ length: 10 }, (_, i) => {
        const a = -Math.PI / 2 + (i * Math.PI) / 5;
        const rr = i % 2 === 0 ? r : r * 0.42;
        return `${x + Math.cos(a) * rr},${y + Math.sin(a) * rr}`;
      }).join(' ');
      return `<polygon points="${pts}" fill="${colour}"/>`;
    }
    case 'wheat':
      return Array.from({ length: 5 }, (_, i) => `<ellipse cx="${x + (i % 2 ? r * 0.25 : -r * 0.25)}" cy="${y - r + i * r * 0.42}" rx="${r * 0.2}" ry="${r * 0.32}" fill="${colour}" transform="rotate(${i % 2 ? 30 : -30} ${x} ${y - r + i * r * 0.42})"/>`).join('') +
        `<line x1="${x}" y1="${y - r}" x2="${x}" y2="${y + r * 1.3}" stroke="${colour}" stroke-width="${r * 0.08}"/>`;
    case 'drop':
      return `<path d="M${x} ${y - r} Q${x + r} ${y + r * 0.2} ${x} ${y + r} Q${x - r} ${y + r * 0.2} ${x} ${y - r} Z" fill="${colour}"/><circle cx="${x + r * 0.8}" cy="${y - r * 0.4}" r="${r * 0.25}" fill="${colour}" opacity="0.7"/>`;
    case 'cookie':
      return `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/>${[[-0.4, -0.3], [0.3, -0.45], [0.1, 0.2], [-0.3, 0.45], [0.5, 0.35]]
        .map(([dx, dy]) => `<circle cx="${x + dx * r}" cy="${y + dy * r}" r="${r * 0.12}" fill="#3b1d08"/>`)
        .join('')}`;
    case 'stripes':
      return Array.from({ length: 4 }, (_, i) => `<rect x="${x - r * 2}" y="${y - r + i * r * 0.55}" width="${r * 4}" height="${r * 0.25}" fill="${colour}" opacity="${0.9 - i * 0.15}"/>`).join('');
    case 'ring':
      return `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${colour}" stroke-width="${r * 0.3}"/><circle cx="${x}" cy="${y}" r="${r * 0.35}" fill="${accent}"/>`;
  }
}

/** The label art of an item's front, w × h, in its own units. */
function frontArt(item: LabItem, w: number, h: number): string {
  const brandSize = Math.min(w / Math.max(3.2, item.brand.length * 0.68), h * 0.2);
  const lineSize = Math.min(w / Math.max(4, item.line.length * 0.62), h * 0.12);
  return `<rect width="${w}" height="${h}" fill="${item.body}"/>
    <rect y="${h * 0.06}" width="${w}" height="${h * 0.07}" fill="${item.accent}"/>
    ${motif(item.motif, w * 0.5, h * 0.62, Math.min(w, h) * 0.18, item.motifColour, item.accent)}
    <text x="${w / 2}" y="${h * 0.34}" font-family="DejaVu Sans" font-weight="bold" font-size="${brandSize}" fill="${item.ink}" text-anchor="middle">${esc(item.brand)}</text>
    <text x="${w / 2}" y="${h * 0.45}" font-family="DejaVu Sans" font-size="${lineSize}" fill="${item.ink}" text-anchor="middle">${esc(item.line)}</text>
    <rect x="${w * 0.58}" y="${h * 0.85}" width="${w * 0.36}" height="${h * 0.09}" rx="${h * 0.02}" fill="${item.accent}"/>
    <text x="${w * 0.76}" y="${h * 0.915}" font-family="DejaVu Sans" font-weight="bold" font-size="${h * 0.06}" fill="${item.body}" text-anchor="middle">${esc(item.size)}</text>`;
}

// ---- Shapes in three dimensions, as seen from a pose ----------------------------------------

interface Pose {
  yaw: number; // turn about the upright axis, degrees (negative shows the left side)
  pitch: number; // tilt towards the camera, degrees (the top shows)
}

const DIMENSIONS: Record<Shape, { w: number; h: number; d: number }> = {
  can: { w: 120, h: 220, d: 120 },
  bottle: { w: 110, h: 260, d: 110 },
  carton: { w: 130, h: 230, d: 80 },
  box: { w: 170, h: 150, d: 70 },
  pack: { w: 240, h: 110, d: 45 },
  bar: { w: 200, h: 120, d: 50 },
  pouch: { w: 170, h: 230, d: 40 },
  tub: { w: 170, h: 120, d: 170 },
};

let uid = 0;

function darker(hex: string, f: number): string {
  const n = parseInt(hex.slice(1), 16);
  const c = (v: number) => Math.max(0, Math.min(255, Math.round(v * f)))
    .toString(16)
    .padStart(2, '0');
  return `#${c((n >> 16) & 255)}${c((n >> 8) & 255)}${c(n & 255)}`;
}

/** A cylinder (can, bottle, tub): the label wraps round, so turning it slides the art along. */
function cylinder(item: LabItem, pose: Pose, light: number): string {
  const { w, h } = DIMENSIONS[item.shape];
  const id = `c${uid++}`;
  const slide = (pose.yaw / 180) * w * 1.6;
  const rim = Math.max(6, Math.abs(Math.sin((pose.pitch * Math.PI) / 180)) * w * 0.45 + 4);
  const art = frontArt(item, w, h);
  const hi = 0.18 + 0.3 * light;
  let outline: string;
  let top = '';
  if (item.shape === 'bottle') {
    outline = `M${w * 0.38} 0 H${w * 0.62} V${h * 0.12} Q${w} ${h * 0.2} ${w} ${h * 0.32} V${h * 0.97} Q${w / 2} ${h * 1.02} 0 ${h * 0.97} V${h * 0.32} Q0 ${h * 0.2} ${w * 0.38} ${h * 0.12} Z`;
    top = `<rect x="${w * 0.36}" y="${-h * 0.05}" width="${w * 0.28}" height="${h * 0.08}" rx="4" fill="${item.accent}"/>`;
  } else {
    outline = `M0 ${rim / 2} V${h - rim / 2} A${w / 2} ${rim / 2} 0 0 0 ${w} ${h - rim / 2} V${rim / 2} Z`;
    top = `<ellipse cx="${w / 2}" cy="${rim / 2}" rx="${w / 2}" ry="${rim / 2}" fill="${item.shape === 'tub' ? item.accent : '#c9c9c9'}"/>
      <ellipse cx="${w / 2}" cy="${rim / 2}" rx="${w * 0.42}" ry="${rim * 0.4}" fill="${item.shape === 'tub' ? darker(item.accent, 1.2) : '#9a9a9a'}"/>`;
  }
  const labelTop = item.shape === 'bottle' ? h * 0.36 : rim / 2;
  const labelH = item.shape === 'bottle' ? h * 0.5 : h - rim;
  return `<defs>
      <clipPath id="${id}clip"><path d="${outline}"/></clipPath>
      <linearGradient id="${id}shade" x1="0" x2="1" y1="0" y2="0">
        <stop offset="0" stop-color="#000" stop-opacity="0.55"/>
        <stop offset="0.28" stop-color="#fff" stop-opacity="${hi.toFixed(2)}"/>
        <stop offset="0.4" stop-color="#fff" stop-opacity="0"/>
        <stop offset="0.8" stop-color="#000" stop-opacity="0.2"/>
        <stop offset="1" stop-color="#000" stop-opacity="0.6"/>
      </linearGradient>
    </defs>
    <g clip-path="url(#${id}clip)">
      <rect width="${w}" height="${h}" fill="${item.shape === 'bottle' ? darker(item.body, 0.9) : item.body}"/>
      <g transform="translate(0 ${labelTop}) scale(1 ${labelH / h})">
        <g transform="translate(${slide} 0)">${art}</g>
        <g transform="translate(${slide - w * 1.6} 0)">${art}</g>
        <g transform="translate(${slide + w * 1.6} 0)">${art}</g>
      </g>
      <rect width="${w}" height="${h}" fill="url(#${id}shade)"/>
    </g>
    ${top}`;
}

/** A box (carton, tea box, pack, bar, pouch): its front, and a side and top in perspective. */
function box(item: LabItem, pose: Pose, light: number): string {
  const { w, h, d } = DIMENSIONS[item.shape];
  const id = `b${uid++}`;
  const yaw = (pose.yaw * Math.PI) / 180;
  const pitch = (pose.pitch * Math.PI) / 180;
  const fw = w * Math.cos(yaw);
  const sw = Math.abs(d * Math.sin(yaw));
  const th = d * Math.sin(pitch);
  const skew = -Math.sin(yaw) * 0.12; // the far edge of the front looks a little shorter
  const left = yaw < 0; // the left side shows
  const x0 = left ? sw : 0;
  const round = item.shape === 'pouch' ? 18 : item.shape === 'pack' ? 10 : 2;
  const side = left
    ? `<polygon points="0,${th + sw * 0.1} ${sw},${th} ${sw},${th + h} 0,${th + h - sw * 0.1}" fill="${darker(item.body, 0.55 + 0.2 * light)}"/>`
    : `<polygon points="${fw},${th} ${fw + sw},${th + sw * 0.1} ${fw + sw},${th + h - sw * 0.1} ${fw},${th + h}" fill="${darker(item.body, 0.55 + 0.2 * light)}"/>`;
  const sideText = sw > 14
    ? `<text transform="translate(${left ? sw * 0.6 : fw + sw * 0.45} ${th + h * 0.5}) rotate(-90) scale(1 ${Math.max(0.3, sw / d).toFixed(2)})" font-family="DejaVu Sans" font-weight="bold" font-size="${Math.min(d * 0.5, 26)}" fill="${item.ink}" text-anchor="middle" opacity="0.85">${esc(item.brand)}</text>`
    : '';
  const topFace = th > 1
    ? `<polygon points="${x0},${th} ${x0 + (left ? -sw : sw)},${th + (left ? sw * 0.1 : sw * 0.1)} ${x0 + fw + (left ? -sw : sw)},${left ? sw * 0.1 : 0} ${x0 + fw},0" fill="${darker(item.body, 1.15 + 0.1 * light)}"/>`
    : '';
  const crinkle = item.shape === 'pouch'
    ? `<path d="M${w * 0.1} ${h * 0.05} q${w * 0.4} ${h * 0.04} ${w * 0.8} 0 M${w * 0.15} ${h * 0.97} q${w * 0.35} ${-h * 0.03} ${w * 0.7} 0" stroke="#000" stroke-opacity="0.25" stroke-width="3" fill="none"/>
       <ellipse cx="${w * 0.5}" cy="${h * 0.5}" rx="${w * 0.5}" ry="${h * 0.55}" fill="url(#${id}bulge)"/>`
    : '';
  return `<defs>
      <clipPath id="${id}clip"><rect width="${w}" height="${h}" rx="${round}"/></clipPath>
      <radialGradient id="${id}bulge"><stop offset="0.5" stop-color="#fff" stop-opacity="0.12"/><stop offset="1" stop-color="#000" stop-opacity="0.25"/></radialGradient>
      <linearGradient id="${id}light" x1="0" x2="1" y1="0" y2="1">
        <stop offset="0" stop-color="#fff" stop-opacity="${(0.12 * light).toFixed(2)}"/>
        <stop offset="1" stop-color="#000" stop-opacity="0.18"/>
      </linearGradient>
    </defs>
    ${topFace}
    ${side}${sideText}
    <g transform="translate(${x0} ${th}) matrix(${(fw / w).toFixed(4)} ${(skew * (left ? 1 : -1) * 0.2).toFixed(4)} 0 1 0 0)">
      <g clip-path="url(#${id}clip)">${frontArt(item, w, h)}${crinkle}<rect width="${w}" height="${h}" fill="url(#${id}light)"/></g>
    </g>`;
}

// ---- Where it lies: counters, light, a hand ------------------------------------------------

const COUNTERS = ['wood', 'steel', 'cloth', 'tiles', 'paper', 'plastic'] as const;
type Counter = (typeof COUNTERS)[number];

function counter(kind: Counter, rnd: () => number, size: number): string {
  const id = `g${uid++}`;
  switch (kind) {
    case 'wood': {
      const base = hsl(between(rnd, 20, 35), between(rnd, 0.35, 0.6), between(rnd, 0.3, 0.5));
      return `<defs><filter id="${id}"><feTurbulence type="fractalNoise" baseFrequency="0.004 0.09" numOctaves="3" seed="${Math.floor(rnd() * 99)}"/><feColorMatrix values="0 0 0 0 0.2  0 0 0 0 0.1  0 0 0 0 0.02  0 0 0 0.8 0"/><feComposite in2="SourceGraphic" operator="in"/></filter></defs>
        <rect width="${size}" height="${size}" fill="${base}"/><rect width="${size}" height="${size}" fill="${base}" filter="url(#${id})"/>`;
    }
    case 'steel':
      return `<defs><linearGradient id="${id}" x1="0" x2="1" y1="0" y2="1"><stop offset="0" stop-color="#9aa3ab"/><stop offset="0.5" stop-color="#d7dde2"/><stop offset="1" stop-color="#7f8891"/></linearGradient></defs><rect width="${size}" height="${size}" fill="url(#${id})"/>`;
    case 'cloth': {
      const a = hsl(Math.floor(rnd() * 360), 0.7, 0.45);
      const b = hsl(Math.floor(rnd() * 360), 0.7, 0.6);
      const step = between(rnd, 40, 80);
      let s = `<rect width="${size}" height="${size}" fill="${a}"/>`;
      for (let y = 0; y < size + step; y += step)
        for (let x = 0; x < size + step; x += step) {
          s += `<circle cx="${x}" cy="${y}" r="${step * 0.3}" fill="${b}"/><path d="M${x + step / 2} ${y} l${step * 0.2} ${step / 2} l${-step * 0.2} ${step / 2} l${-step * 0.2} ${-step / 2} Z" fill="#1b1b1b" opacity="0.5"/>`;
        }
      return s;
    }
    case 'tiles': {
      const c = hsl(Math.floor(rnd() * 360), 0.15, between(rnd, 0.6, 0.85));
      const step = between(rnd, 60, 110);
      let s = `<rect width="${size}" height="${size}" fill="#777"/>`;
      for (let y = 0; y < size; y += step) for (let x = 0; x < size; x += step) s += `<rect x="${x + 2}" y="${y + 2}" width="${step - 4}" height="${step - 4}" fill="${c}"/>`;
      return s;
    }
    case 'paper': {
      let s = `<rect width="${size}" height="${size}" fill="#e9e4d8"/>`;
      for (let y = 20; y < size; y += 14) s += `<rect x="${20 + (y % 3) * 10}" y="${y}" width="${size * between(rnd, 0.3, 0.9)}" height="5" fill="#8a857a" opacity="0.6"/>`;
      return s;
    }
    case 'plastic':
      return `<rect width="${size}" height="${size}" fill="${hsl(Math.floor(rnd() * 360), 0.5, between(rnd, 0.35, 0.7))}"/>`;
  }
}

function hand(size: number, rnd: () => number, from: 'left' | 'right' | 'bottom'): string {
  const skin = pick(rnd, ['#8d5524', '#6b3e1d', '#a8703f', '#4a2a13', '#c08a5b']);
  const s = size;
  const shape = `<path d="M${s * 0.32} ${s * 1.05} C${s * 0.3} ${s * 0.8} ${s * 0.28} ${s * 0.72} ${s * 0.36} ${s * 0.66} L${s * 0.64} ${s * 0.62} C${s * 0.7} ${s * 0.62} ${s * 0.72} ${s * 0.7} ${s * 0.66} ${s * 0.74} L${s * 0.7} ${s * 1.05} Z" fill="${skin}"/>
    ${[0, 1, 2, 3].map((i) => `<rect x="${s * (0.36 + i * 0.075)}" y="${s * (0.5 + (i === 0 || i === 3 ? 0.04 : 0))}" width="${s * 0.07}" height="${s * 0.2}" rx="${s * 0.035}" fill="${skin}" stroke="#000" stroke-opacity="0.2"/>`).join('')}
    <rect x="${s * 0.26}" y="${s * 0.6}" width="${s * 0.16}" height="${s * 0.07}" rx="${s * 0.035}" fill="${skin}" transform="rotate(-30 ${s * 0.3} ${s * 0.63})" stroke="#000" stroke-opacity="0.2"/>`;
  const rot = from === 'left' ? 70 : from === 'right' ? -70 : 0;
  return `<g transform="rotate(${rot} ${s / 2} ${s / 2})">${shape}</g>`;
}

export interface ViewOptions {
  kind: ViewKind;
  /** Varies the counter, light, framing and camera of this one picture. */
  seed: number;
  /** Output side in pixels (224 for the model image). */
  side?: number;
  /** Only the counter, in the same light: what the camera sees when nothing lies there. */
  empty?: boolean;
}

/** One picture of the item as a JPEG, `side` × `side`: the centred square a camera screen crops. */
export async function renderView(item: LabItem, options: ViewOptions): Promise<Buffer> {
  const rnd = seeded(options.seed);
  const side = options.side ?? 224;
  const S = 448;
  const kind = options.kind;
  const pose: Pose = {
    yaw: kind === 'left' ? -between(rnd, 30, 55) : kind === 'right' ? between(rnd, 30, 55) : between(rnd, -12, 12),
    pitch: kind === 'tilted' ? between(rnd, 25, 45) : between(rnd, 0, 12),
  };
  const light = between(rnd, 0.2, 1);
  const { w, h } = DIMENSIONS[item.shape];
  const cylindrical = item.shape === 'can' || item.shape === 'bottle' || item.shape === 'tub';
  const drawn = cylindrical ? cylinder(item, pose, light) : box(item, pose, light);
  const extent = Math.max(w, h) + (cylindrical ? 0 : DIMENSIONS[item.shape].d * 0.6);
  const fill = between(rnd, 0.55, 0.92) * (kind === 'hand' ? 0.9 : 1);
  const scale = (S * fill) / extent;
  const roll = kind === 'tilted' ? between(rnd, -30, 30) : between(rnd, -14, 14);
  const cx = S / 2 + between(rnd, -0.08, 0.08) * S;
  const cy = S / 2 + between(rnd, -0.08, 0.08) * S;
  const surface = pick(rnd, COUNTERS);
  const lightX = between(rnd, 0, 1);
  const warmth = between(rnd, -1, 1);
  const shadow = `<ellipse cx="${cx + 14}" cy="${cy + (h * scale) / 2 - 4}" rx="${(w * scale) / 1.7}" ry="${S * 0.05}" fill="#000" opacity="0.35" filter="url(#shadow${options.seed})"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}">
    ${counter(surface, rnd, S)}
    ${options.empty ? '' : shadow}
    <defs><filter id="shadow${options.seed}"><feGaussianBlur stdDeviation="10"/></filter>
      <radialGradient id="lamp${options.seed}" cx="${lightX}" cy="0.2" r="0.9"><stop offset="0" stop-color="#fff" stop-opacity="${(0.25 * light).toFixed(2)}"/><stop offset="1" stop-color="#000" stop-opacity="${(0.45 - 0.3 * light).toFixed(2)}"/></radialGradient></defs>
    ${options.empty ? '' : `<g transform="translate(${cx} ${cy}) rotate(${roll}) scale(${scale}) translate(${-w / 2} ${-h / 2})">${drawn}</g>`}
    ${kind === 'hand' && !options.empty ? hand(S, rnd, pick(rnd, ['left', 'right', 'bottom'] as const)) : ''}
    <rect width="${S}" height="${S}" fill="url(#lamp${options.seed})"/>
    <rect width="${S}" height="${S}" fill="${warmth > 0 ? '#ffb040' : '#4080ff'}" opacity="${(Math.abs(warmth) * 0.12).toFixed(2)}"/>
  </svg>`;
  // The phone's camera: exposure, a little softness, sensor noise and JPEG.
  const noise = Buffer.alloc(side * side * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = 128 + Math.round((rnd() - 0.5) * 48);
  let img = sharp(Buffer.from(svg))
    .resize(side, side)
    .modulate({ brightness: between(rnd, 0.7, 1.25), saturation: between(rnd, 0.75, 1.2) });
  const blur = between(rnd, 0, 1.1);
  if (blur > 0.35) img = img.blur(blur);
  const base = await img.removeAlpha().png().toBuffer();
  return sharp(base)
    .composite([{ input: noise, raw: { width: side, height: side, channels: 3 }, blend: 'overlay' }])
    .jpeg({ quality: Math.round(between(rnd, 72, 92)) })
    .toBuffer();
}

/** The file-name slug of a label: lower case, runs of other characters as one "-". */
export function labelSlug(label: string): string {
  return label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}
