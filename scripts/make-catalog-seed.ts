// Makes the catalog a fresh cloud service starts with (cloud/seed): the starter products of every
// shop type, each with a drawn picture stored by its SHA-256 and three camera views computed by
// the app's own production embedding model from photos of it at other angles and counters.
// Deterministic drawings; run again after changing the list:
//   npx tsx scripts/make-catalog-seed.ts
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { normalizeGtin } from '../common/gtin';
import { setFilesRoot } from '../platform/files';
import { embedImage, loadEmbedModel, PRODUCTION_MODEL_ID, toModelImage } from '../vision/embedding-model';
import { quantisedToB64 } from '../common/quantised-vector';

/**
 * Each value selects one case in drawing, which sets the artwork and its proportions. The switch
 * has no default, so a value added here needs a case there too.
 */
type Shape = 'can' | 'box' | 'bottle' | 'pack' | 'jar' | 'tube' | 'bag' | 'device' | 'fold';
type Seed = {
  /**
   * Goes into the catalog as the item's key and into the temporary photo names, so it has to be
   * unique and usable in a file name.
   */
  id: string;
  name: string;
  brand: string;
  /**
   * Has to equal an id in CATEGORIES; it is copied out as categoryId and nothing in this script
   * checks the match.
   */
  category: string;
  unit: string;
  price: number;
  shopTypes: string[];
  shape: Shape;
  /**
   * Order matters: the first colour fills the body, the second the band or panel, and the third is
   * the ink for the label and for details such as a bottle cap or jar lid.
   */
  colors: [string, string, string];
  /**
   * Printed on the drawing at a fixed font size that does not shrink, so it must stay short. It is
   * inserted into the SVG as it stands, so a character such as & or < would break the markup.
   */
  label: string;
};

/**
 * Products that sell only in these shops share this one array, and others spread it and add to it.
 * Sharing is harmless because the lists are only read and then turned into JSON.
 */
const GROCERY = ['general', 'supermarket', 'wholesale'];

/**
 * Written to catalog.json unchanged. A category's shopTypes and those of its items are separate
 * lists; neither is derived from the other.
 */
const CATEGORIES = [
  { id: 'drinks', name: 'Drinks', shopTypes: ['general', 'supermarket', 'wholesale', 'restaurant'] },
  { id: 'food-staples', name: 'Food staples', shopTypes: ['general', 'supermarket', 'wholesale', 'restaurant'] },
  { id: 'household', name: 'Household', shopTypes: ['general', 'supermarket', 'wholesale'] },
  { id: 'personal-care', name: 'Personal care', shopTypes: ['general', 'supermarket', 'pharmacy', 'boutique'] },
  { id: 'medicines', name: 'Medicines', shopTypes: ['pharmacy'] },
  { id: 'tools', name: 'Tools & building', shopTypes: ['hardware'] },
  { id: 'clothing', name: 'Clothing', shopTypes: ['boutique'] },
  { id: 'phones-power', name: 'Phones & power', shopTypes: ['electronics', 'general'] },
  { id: 'kitchen', name: 'Kitchen supplies', shopTypes: ['restaurant', 'wholesale'] },
];

/**
 * The position in this list decides the barcode, because main passes the index to ean13.
 * Inserting, removing or reordering an entry therefore changes the barcode of every item after it,
 * while adding at the end leaves the existing ones alone.
 */
const SEEDS: Seed[] = [
  { id: 'vk-cola-500', name: 'Kola Fizz 500ml', brand: 'Kola Fizz', category: 'drinks', unit: 'bottle', price: 1500, shopTypes: [...GROCERY, 'restaurant'], shape: 'bottle', colors: ['#c8102e', '#ffffff', '#1b1b1b'], label: 'KOLA' },
  { id: 'vk-orange-330', name: 'Sunny Orange Can 330ml', brand: 'Sunny', category: 'drinks', unit: 'can', price: 1200, shopTypes: [...GROCERY, 'restaurant'], shape: 'can', colors: ['#f28c00', '#ffe14d', '#6b2c00'], label: 'SUNNY' },
  { id: 'vk-water-1l', name: 'Rwenzori Springs Water 1L', brand: 'Rwenzori Springs', category: 'drinks', unit: 'bottle', price: 1000, shopTypes: [...GROCERY, 'restaurant'], shape: 'bottle', colors: ['#8fd3f4', '#1565c0', '#0d3c78'], label: 'AQUA' },
  { id: 'vk-juice-1l', name: 'Mango Gold Juice 1L', brand: 'Mango Gold', category: 'drinks', unit: 'carton', price: 4500, shopTypes: GROCERY, shape: 'fold', colors: ['#ffb300', '#2e7d32', '#5d4037'], label: 'MANGO' },
  { id: 'vk-maize-2kg', name: 'Posho Maize Flour 2kg', brand: 'Posho', category: 'food-staples', unit: 'bag', price: 7000, shopTypes: [...GROCERY, 'restaurant'], shape: 'bag', colors: ['#f5f0dc', '#2c8a3c', '#1b4d23'], label: 'POSHO' },
  { id: 'vk-sugar-1kg', name: 'Kakira Sugar 1kg', brand: 'Kakira', category: 'food-staples', unit: 'pack', price: 5000, shopTypes: [...GROCERY, 'restaurant'], shape: 'pack', colors: ['#ffffff', '#0057a8', '#002b55'], label: 'SUGAR' },
  { id: 'vk-rice-5kg', name: 'Pishori Rice 5kg', brand: 'Pishori', category: 'food-staples', unit: 'bag', price: 28000, shopTypes: GROCERY, shape: 'bag', colors: ['#fff8e1', '#c62828', '#4e0000'], label: 'RICE' },
  { id: 'vk-oil-1l', name: 'Golden Fry Cooking Oil 1L', brand: 'Golden Fry', category: 'food-staples', unit: 'bottle', price: 8000, shopTypes: [...GROCERY, 'restaurant'], shape: 'bottle', colors: ['#e0b000', '#1e7a2e', '#ffe680'], label: 'OIL' },
  { id: 'vk-salt-500', name: 'Sea Salt 500g', brand: 'Nyanza', category: 'food-staples', unit: 'pack', price: 1000, shopTypes: GROCERY, shape: 'pack', colors: ['#e3f2fd', '#1e88e5', '#0d47a1'], label: 'SALT' },
  { id: 'vk-tea-100', name: 'Chai Leaf Tea 100g', brand: 'Chai Leaf', category: 'food-staples', unit: 'box', price: 3500, shopTypes: [...GROCERY, 'restaurant'], shape: 'box', colors: ['#5b3a1e', '#3fae49', '#f3d9a4'], label: 'CHAI' },
  { id: 'vk-soap-bar', name: 'Omo Bar Soap 800g', brand: 'Omo', category: 'household', unit: 'bar', price: 4000, shopTypes: GROCERY, shape: 'box', colors: ['#1f4fd1', '#ffd400', '#e2231a'], label: 'OMO' },
  { id: 'vk-detergent-1kg', name: 'Sparkle Washing Powder 1kg', brand: 'Sparkle', category: 'household', unit: 'pack', price: 6500, shopTypes: GROCERY, shape: 'pack', colors: ['#00a3e0', '#ffffff', '#003a70'], label: 'SPARK' },
  { id: 'vk-matches', name: 'Safari Matches (10 boxes)', brand: 'Safari', category: 'household', unit: 'pack', price: 1200, shopTypes: GROCERY, shape: 'box', colors: ['#d84315', '#fdd835', '#212121'], label: 'MATCH' },
  { id: 'vk-toothpaste', name: 'Fresh Smile Toothpaste 100ml', brand: 'Fresh Smile', category: 'personal-care', unit: 'tube', price: 3000, shopTypes: ['general', 'supermarket', 'pharmacy'], shape: 'tube', colors: ['#ffffff', '#d32f2f', '#1565c0'], label: 'SMILE' },
  { id: 'vk-lotion', name: 'Shea Glow Lotion 400ml', brand: 'Shea Glow', category: 'personal-care', unit: 'bottle', price: 9000, shopTypes: ['general', 'supermarket', 'pharmacy', 'boutique'], shape: 'bottle', colors: ['#fce4ec', '#8d6e63', '#4e342e'], label: 'SHEA' },
  { id: 'vk-pads', name: 'Comfort Pads (8)', brand: 'Comfort', category: 'personal-care', unit: 'pack', price: 3500, shopTypes: ['general', 'supermarket', 'pharmacy'], shape: 'pack', colors: ['#f8bbd0', '#ad1457', '#ffffff'], label: 'SOFT' },
  { id: 'vk-paracetamol', name: 'Paracetamol 500mg (10 tablets)', brand: 'Panadin', category: 'medicines', unit: 'strip', price: 1000, shopTypes: ['pharmacy', 'general'], shape: 'box', colors: ['#ffffff', '#0277bd', '#c62828'], label: 'PARA' },
  { id: 'vk-ors', name: 'ORS Sachet', brand: 'Rehydra', category: 'medicines', unit: 'sachet', price: 500, shopTypes: ['pharmacy'], shape: 'pack', colors: ['#fff176', '#00897b', '#004d40'], label: 'ORS' },
  { id: 'vk-cough', name: 'Honey Cough Syrup 100ml', brand: 'Kofta', category: 'medicines', unit: 'bottle', price: 6000, shopTypes: ['pharmacy'], shape: 'bottle', colors: ['#6d4c41', '#ffca28', '#3e2723'], label: 'KOFTA' },
  { id: 'vk-bandage', name: 'Elastic Bandage 7.5cm', brand: 'Medi', category: 'medicines', unit: 'roll', price: 2500, shopTypes: ['pharmacy'], shape: 'jar', colors: ['#eceff1', '#43a047', '#1b5e20'], label: 'MEDI' },
  { id: 'vk-nails-1kg', name: 'Wire Nails 3 inch 1kg', brand: 'Steelcraft', category: 'tools', unit: 'kg', price: 6000, shopTypes: ['hardware'], shape: 'bag', colors: ['#90a4ae', '#263238', '#ff6f00'], label: 'NAILS' },
  { id: 'vk-cement-50', name: 'Tororo Cement 50kg', brand: 'Tororo', category: 'tools', unit: 'bag', price: 35000, shopTypes: ['hardware'], shape: 'bag', colors: ['#bdbdbd', '#b71c1c', '#212121'], label: 'CEMENT' },
  { id: 'vk-hammer', name: 'Claw Hammer 16oz', brand: 'Steelcraft', category: 'tools', unit: 'pcs', price: 18000, shopTypes: ['hardware'], shape: 'device', colors: ['#37474f', '#ffb300', '#000000'], label: 'HAMMER' },
  { id: 'vk-paint-4l', name: 'Emulsion Paint White 4L', brand: 'Sadolin', category: 'tools', unit: 'tin', price: 42000, shopTypes: ['hardware'], shape: 'jar', colors: ['#ffffff', '#1976d2', '#0d47a1'], label: 'PAINT' },
  { id: 'vk-tshirt', name: 'Cotton T-shirt', brand: 'Kitenge Co', category: 'clothing', unit: 'pcs', price: 15000, shopTypes: ['boutique'], shape: 'fold', colors: ['#26a69a', '#ffffff', '#004d40'], label: 'TEE' },
  { id: 'vk-kitenge', name: 'Kitenge Fabric 6 yards', brand: 'Kitenge Co', category: 'clothing', unit: 'piece', price: 45000, shopTypes: ['boutique'], shape: 'fold', colors: ['#ff7043', '#fdd835', '#6a1b9a'], label: 'WAX' },
  { id: 'vk-sandals', name: 'Rubber Sandals', brand: 'Bata', category: 'clothing', unit: 'pair', price: 12000, shopTypes: ['boutique', 'general'], shape: 'box', colors: ['#212121', '#e53935', '#ffffff'], label: 'BATA' },
  { id: 'vk-airtime', name: 'Airtime Card 5,000', brand: 'MTN', category: 'phones-power', unit: 'card', price: 5000, shopTypes: ['electronics', 'general'], shape: 'pack', colors: ['#ffcc00', '#000000', '#ffffff'], label: '5000' },
  { id: 'vk-charger', name: 'USB Phone Charger 2A', brand: 'Oraimo', category: 'phones-power', unit: 'pcs', price: 20000, shopTypes: ['electronics'], shape: 'device', colors: ['#fafafa', '#43a047', '#212121'], label: 'USB' },
  { id: 'vk-earphones', name: 'Wired Earphones', brand: 'Oraimo', category: 'phones-power', unit: 'pcs', price: 10000, shopTypes: ['electronics'], shape: 'box', colors: ['#212121', '#76ff03', '#ffffff'], label: 'BEAT' },
  { id: 'vk-battery-aa', name: 'AA Batteries (4)', brand: 'Tiger Head', category: 'phones-power', unit: 'pack', price: 4000, shopTypes: ['electronics', 'general', 'supermarket'], shape: 'pack', colors: ['#d50000', '#ffd600', '#000000'], label: 'AA' },
  { id: 'vk-torch', name: 'Solar Torch', brand: 'Sun King', category: 'phones-power', unit: 'pcs', price: 25000, shopTypes: ['electronics', 'hardware'], shape: 'device', colors: ['#ff8f00', '#263238', '#ffffff'], label: 'SOLAR' },
  { id: 'vk-charcoal', name: 'Charcoal Briquettes 5kg', brand: 'Eco Fire', category: 'kitchen', unit: 'bag', price: 10000, shopTypes: ['restaurant', 'wholesale'], shape: 'bag', colors: ['#424242', '#ff6d00', '#ffffff'], label: 'FIRE' },
  { id: 'vk-takeaway', name: 'Takeaway Boxes (50)', brand: 'Pakit', category: 'kitchen', unit: 'pack', price: 15000, shopTypes: ['restaurant'], shape: 'box', colors: ['#f5f5f5', '#8bc34a', '#33691e'], label: 'PAKIT' },
  { id: 'vk-serviettes', name: 'Serviettes (100)', brand: 'Softy', category: 'kitchen', unit: 'pack', price: 3000, shopTypes: ['restaurant', 'supermarket'], shape: 'pack', colors: ['#ffffff', '#ec407a', '#880e4f'], label: 'SOFTY' },
  { id: 'vk-gas-6kg', name: 'Cooking Gas Refill 6kg', brand: 'Total', category: 'kitchen', unit: 'cylinder', price: 60000, shopTypes: ['restaurant', 'wholesale', 'hardware'], shape: 'jar', colors: ['#1565c0', '#e53935', '#ffffff'], label: 'GAS' },
];

/** A valid EAN-13 in a global range, made from a fixed made-up company prefix and the item's place. */
function ean13(index: number): string {
  // Seven prefix digits and five item digits make the twelve that the check digit covers. Index 0
  // gives 600987600100; an index above 99899 would need a sixth item digit and break the length.
  const body = `6009876${String(100 + index).padStart(5, '0')}`;
  let sum = 0;
  // Weights alternate 1, 3, 1, 3 from the left, as EAN-13 requires. For 600987600100 the sum is 6
  // + 27 + 8 + 21 + 6 + 3 = 71.
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  // The check digit lifts the sum to the next multiple of ten: 71 gives 9, so the code is
  // 6009876001009. The outer remainder turns 10 into 0 when the sum already ends in 0, which keeps
  // it to a single digit.
  const code = body + String((10 - (sum % 10)) % 10);
  const g = normalizeGtin(code);
  // Stops the whole run, so a code that the app's own GTIN rules refuse never reaches the catalog.
  if (!g || !g.global) throw new Error(`not a global GTIN: ${code}`);
  // The catalog gets the normalised gtin14 form and not the thirteen digits built above.
  return g.gtin14;
}

/**
 * Returns bare SVG elements without an outer svg tag, drawn from a top left corner at 0,0, plus
 * the size of the area they cover. scene relies on w and h both to scale the artwork and to centre
 * it, so they must match what is drawn.
 */
function drawing(s: Seed): { w: number; h: number; svg: string } {
  const [a, b, ink] = s.colors;
  // x is the middle of the word, because of the middle anchor, and y is its baseline, not its top.
  const text = (x: number, y: number, size: number) =>
    `<text x="${x}" y="${y}" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="${ink}" text-anchor="middle">${s.label}</text>`;
  // The label lies on the second colour for bottle, jar, tube, bag and device, but on the first
  // colour for can, box, pack and fold. The ink must stand out from that one, so changing an
  // item's shape can make its label hard to read.
  switch (s.shape) {
    case 'can':
      return { w: 120, h: 220, svg: `<rect width="120" height="220" rx="18" fill="${a}"/><rect y="10" width="120" height="14" fill="#c8c8c8"/><rect y="196" width="120" height="14" fill="#c8c8c8"/><path d="M0 120 Q60 70 120 120 L120 150 Q60 100 0 150 Z" fill="${b}"/>${text(60, 95, 26)}` };
    case 'bottle':
      // The base curve has its control point at y 255, but the curve itself only comes down to 250
      // at its middle, which is why h is 250.
      return { w: 110, h: 250, svg: `<rect x="40" width="30" height="30" rx="4" fill="${ink}"/><path d="M40 30 L70 30 L100 80 L100 245 Q55 255 10 245 L10 80 Z" fill="${a}"/><rect x="10" y="120" width="90" height="80" fill="${b}"/>${text(55, 170, 22)}` };
    case 'box':
      return { w: 200, h: 150, svg: `<rect width="200" height="150" rx="6" fill="${a}"/><circle cx="60" cy="75" r="45" fill="${b}"/><rect y="126" width="200" height="24" fill="${ink}" opacity="0.8"/>${text(140, 88, 28)}` };
    case 'pack':
      return { w: 170, h: 230, svg: `<rect width="170" height="230" rx="10" fill="${a}"/><rect width="170" height="60" fill="${b}"/><path d="M30 200 Q85 100 140 200 Z" fill="${b}" opacity="0.6"/>${text(85, 140, 28)}` };
    case 'jar':
      return { w: 180, h: 200, svg: `<rect x="20" width="140" height="26" rx="6" fill="${ink}"/><rect y="24" width="180" height="176" rx="20" fill="${a}"/><rect y="80" width="180" height="70" fill="${b}"/>${text(90, 127, 30)}` };
    case 'tube':
      return { w: 240, h: 90, svg: `<path d="M0 10 L200 0 L200 90 L0 80 Z" fill="${a}"/><rect x="200" y="25" width="40" height="40" rx="6" fill="${ink}"/><rect x="20" y="30" width="160" height="30" fill="${b}"/>${text(100, 54, 22)}` };
    case 'bag':
      return { w: 190, h: 240, svg: `<path d="M10 20 Q95 0 180 20 L190 230 Q95 245 0 230 Z" fill="${a}"/><rect x="20" y="60" width="150" height="110" rx="10" fill="${b}"/>${text(95, 126, 28)}` };
    case 'device':
      return { w: 220, h: 130, svg: `<rect width="220" height="130" rx="24" fill="${a}"/><rect x="20" y="20" width="80" height="90" rx="12" fill="${b}"/><circle cx="170" cy="65" r="30" fill="${ink}"/>${text(60, 73, 20)}` };
    case 'fold':
      return { w: 220, h: 180, svg: `<path d="M0 30 L60 0 L160 0 L220 30 L200 180 L20 180 Z" fill="${a}"/><path d="M20 60 L200 60 L195 100 L25 100 Z" fill="${b}"/>${text(110, 150, 30)}` };
  }
}

/**
 * angle is in degrees, clockwise when positive; scale multiplies the normal fitted size; dx and dy
 * shift the product from the centre in canvas pixels; light is a brightness factor where 1 changes
 * nothing.
 */
type View = { angle: number; scale: number; dx: number; dy: number; counter: string; light: number };
/**
 * The straight, centred view behind the stored picture. It is not embedded; the vectors come from
 * VIEWS alone.
 */
const PICTURE: View = { angle: 0, scale: 1, dx: 0, dy: 0, counter: '#f4f4f0', light: 1 };
/**
 * Each entry yields one vector per item, in this order. Changing an entry changes the stored
 * vectors of the whole catalog, while the pictures and their hashes stay the same.
 */
const VIEWS: View[] = [
  { angle: -8, scale: 1.0, dx: 0, dy: 0, counter: '#8d8d88', light: 1.0 },
  { angle: 12, scale: 0.85, dx: 18, dy: -10, counter: '#a67c52', light: 1.15 },
  { angle: -18, scale: 1.1, dx: -15, dy: 12, counter: '#6f7b84', light: 0.85 },
];

/**
 * Builds a complete SVG for one product in one view. The light value is not applied here; main
 * does that with sharp after rendering.
 */
function scene(s: Seed, v: View, width: number, height: number): string {
  const d = drawing(s);
  // At scale 1 the longer side of the product fills 70% of the shorter canvas side. A bottle 250
  // units tall on 384 × 384 gets 268.8 / 250 = 1.0752; on 480 × 360 with scale 0.85 it gets 252 /
  // 250 × 0.85 = 0.8568, about 214 pixels tall.
  const k = ((Math.min(width, height) * 0.7) / Math.max(d.w, d.h)) * v.scale;
  // SVG applies the transform list from right to left: the product's middle moves to the origin,
  // is scaled and turned there, and is then placed on the canvas. In another order it would swing
  // around its corner. The shadow sits in the same group, so it turns with the product.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="${v.counter}"/>
    <g transform="translate(${width / 2 + v.dx} ${height / 2 + v.dy}) rotate(${v.angle}) scale(${k}) translate(${-d.w / 2} ${-d.h / 2})">
      <rect x="6" y="8" width="${d.w}" height="${d.h}" rx="10" fill="#000000" opacity="0.2"/>
      ${d.svg}
    </g>
  </svg>`;
}

async function main(): Promise<void> {
  const out = join(__dirname, '..', 'cloud', 'seed');
  const images = join(out, 'images');
  // File names are content hashes, so a changed drawing gets a new name and would not overwrite
  // its old file. Emptying the folder first keeps outdated pictures from piling up.
  rmSync(images, { recursive: true, force: true });
  mkdirSync(images, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'vorlek-seed-'));
  // Points the app's file layer at the temporary folder before the model is loaded and any photo
  // is converted.
  setFilesRoot(work);
  // Loaded once and reused for three photos of each item, which for 36 items makes 108 embeddings.
  const model = await loadEmbedModel(PRODUCTION_MODEL_ID, 'cpu');
  const items = [];
  // Items are handled one after another, so the catalog keeps the order of SEEDS.
  for (const [index, s] of SEEDS.entries()) {
    const picture = new Uint8Array(await sharp(Buffer.from(scene(s, PICTURE, 384, 384))).jpeg({ quality: 80 }).toBuffer());
    // The hash covers the encoded JPEG bytes, exactly those written below, so a new quality
    // setting changes the name even when the drawing does not. The same value links the item to
    // its file as thumbHash.
    const thumbHash = createHash('sha256').update(picture).digest('hex');
    writeFileSync(join(images, `${thumbHash}.jpg`), picture);
    const vectors: string[] = [];
    for (const [i, v] of VIEWS.entries()) {
      const photo = join(work, `${s.id}-${i}.jpg`);
      // The photo goes through a real JPEG file because toModelImage is given a file URL.
      // Brightness is changed on the rendered image, so it affects counter and product alike.
      writeFileSync(photo, new Uint8Array(await sharp(Buffer.from(scene(s, v, 480, 360))).modulate({ brightness: v.light }).jpeg({ quality: 85 }).toBuffer()));
      // The size passed here has to match the 480 × 360 used for the scene just above; change both
      // together.
      const modelImage = await toModelImage(pathToFileURL(photo).href, 480, 360);
      vectors.push(quantisedToB64((await embedImage(model, modelImage)).vec));
    }
    // The vectors are stored under the id of the model that made them, since vectors from
    // different models cannot be compared.
    items.push({
      id: s.id,
      name: s.name,
      brand: s.brand,
      barcodes: [ean13(index)],
      categoryId: s.category,
      unit: s.unit,
      suggestedPrice: s.price,
      thumbHash,
      shopTypes: s.shopTypes,
      views: { [PRODUCTION_MODEL_ID]: vectors },
    });
  }
  // Written after the loop, so an error while drawing or embedding leaves the previous
  // catalog.json in place. The one-space indent and final newline keep differences between runs
  // readable line by line.
  writeFileSync(join(out, 'catalog.json'), `${JSON.stringify({ version: 1, categories: CATEGORIES, items }, null, 1)}\n`);
  rmSync(work, { recursive: true, force: true });
  // The two counts should agree. Fewer pictures than items means that two items drew identical
  // images and share one hash.
  console.log(`${items.length} items, ${readdirSync(images).length} pictures in ${out}`);
}

// Sets a failing exit status, so a calling shell or build step notices the error.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
