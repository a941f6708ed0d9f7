// Matching on the views' quantised form ranks the recognition fixtures as matching on their
// float32 vectors does: the same best product and the same three best, with and without SIMD.
import { mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { setFilesRoot } from '../platform/files';
import { embedImage, loadProductionModel, toModelImage } from './embedding-model';
import { Gallery } from './gallery';
import { quantizeVec } from '../common/quantised-vector';
import { rankLabels } from '../common/vector-math';

const FIXTURES = path.join(__dirname, 'fixtures', 'products');
type View = { product: string; view: number; vec: Float32Array };
let views: View[];

beforeAll(async () => {
  setFilesRoot(mkdtempSync(path.join(os.tmpdir(), 'vorlek-gallery-q-')));
  const { model } = await loadProductionModel();
  views = [];
  for (const name of readdirSync(FIXTURES).sort()) {
    const m = /^(.+)-(\d+)\.jpg$/.exec(name);
    if (!m) continue;
    const file = path.join(FIXTURES, name);
    const { width, height } = await sharp(file).metadata();
    const uri = await toModelImage(pathToFileURL(file).href, width!, height!);
    views.push({ product: m[1], view: Number(m[2]), vec: (await embedImage(model, uri)).vec });
  }
}, 120_000);

describe.each([
  ['with SIMD', true],
  ['without SIMD', false],
])('the quantised gallery %s', (_label, useSimd) => {
  // Every view in turn is the query; the others are the taught views, as a shop with 4 a product.
  it('ranks every fixture photo as float32 matching does', () => {
    expect(new Set(views.map((v) => v.product)).size).toBeGreaterThanOrEqual(6);
    for (const query of views) {
      const taught = views.filter((v) => v !== query);
      const gallery = new Gallery(useSimd);
      for (const v of taught) gallery.add(v.product, v.vec);
      const float = rankLabels(query.vec, taught.map((v) => ({ label: v.product, vec: v.vec })), 3);
      const quantised = gallery.match(query.vec, 3);
      // The best product is the same, and so are the three best; two of them a few millionths
      // apart may trade places, since a byte per element moves a score by about a ten-thousandth.
      expect(quantised[0].productId).toBe(float[0].label);
      expect(quantised.map((m) => m.productId).sort()).toEqual(float.map((m) => m.label).sort());
      const floatScore = new Map(float.map((m) => [m.label, m.score]));
      for (const m of quantised) expect(Math.abs(m.score - floatScore.get(m.productId)!)).toBeLessThan(0.002);
    }
  });

  it('holds each view as the wire form quantises it', () => {
    const gallery = new Gallery(useSimd);
    gallery.add('p', views[0].vec);
    const bytes = quantizeVec(views[0].vec);
    const codes = Array.from(new Int8Array(bytes.buffer, 4));
    const norm = Math.hypot(...codes);
    const stored = gallery.entries[0].vec;
    codes.forEach((q, i) => expect(stored[i]).toBeCloseTo(q / norm, 6));
  });
});
