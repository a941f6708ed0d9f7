/*
 * Runs recognisePhoto over photos whose vector, colours and gallery scores are made up, and checks
 * what it decides: a sale, a few choices or nothing. The embedding model and the gallery are
 * mocked, while the files, the colour ordering, the label rules and the judging are the real code,
 * so each case sets scores and words and reads the outcome. Photos are real files in a temporary
 * folder, which lets the tests see that they are deleted. One block goes further and reads labels
 * from real pictures with the Paddle recognizer. Mock behaviour lasts from test to test unless it
 * is set again, so the hooks renew the image conversion and clear the colours.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cacheDirectory, fileExists, joinUri, setFilesRoot, writeFileBytes } from '../../platform/files';
import { embedPhoto, modelCropRect, toModelImage } from '../../vision/embedding-model';
import { colourLikenesses, matchProducts } from '../../vision/gallery';
import { tokenHolders } from '../../vision/label-text';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { createTextRecognizer, modelDir, threadRuntime } from '../../platform/text-recognizer';
import { onnxPaddleRuntime } from '../../platform/text-recognizer-onnx';
import { MODEL_FILES, recorderOrt } from '../../platform/text-recognizer-onnx-testing';
import { createPaddleRecognizer } from '../../platform/text-recognizer-paddle';
import type { TextRecognizerOptions } from '../../platform/text-recognizer-types';
import { labelSides, PHOTO_K, recognisePhoto } from './photo-recognise';

// Jest lifts these mocks above the imports, so photo-recognise already gets the fakes when it
// loads. The model can be an empty object because only the mocked embedPhoto receives it. The
// vector's length of 1024 matters: recognisePhoto passes it on to colourLikenesses, and a test
// below checks it. modelCropRect returns undefined until a test gives it the real function.
jest.mock('../../vision/embedding-model', () => ({
  toModelImage: jest.fn(),
  modelCropRect: jest.fn(),
  loadProductionModel: jest.fn(async () => ({ model: {}, delegate: 'cpu' })),
  embedPhoto: jest.fn(async () => ({ vec: new Float32Array(1024), prepMs: 0, inferMs: 0, colour: new Uint8Array(35) })),
}));
// With an empty map no product has a colour likeness, so by default the picture's order stands.
jest.mock('../../vision/gallery', () => ({ matchProducts: jest.fn(), colourLikenesses: jest.fn(async () => new Map()) }));
// Photo mode's own label reading, on the phone's reader where a test asks for it.
jest.mock('../../platform/text-recognizer', () => ({ ...jest.requireActual('../../platform/text-recognizer'), createTextRecognizer: jest.fn() }));

describe('a photo in photo mode', () => {
  const model = { toModelImage: toModelImage as jest.Mock, embedPhoto: embedPhoto as jest.Mock };
  const gallery = { matchProducts: matchProducts as jest.Mock };
  let root: string;
  let photoUri: string;
  let modelUri: string;

  // A fresh folder for each test keeps the file checks independent. One byte is enough for the
  // photo where nothing decodes it; the label reader tests overwrite it with a real picture.
  beforeEach(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'pns-photo-'));
    setFilesRoot(root);
    photoUri = joinUri(cacheDirectory(), 'shot.jpg');
    modelUri = joinUri(cacheDirectory(), 'model.jpg');
    await writeFileBytes(photoUri, new Uint8Array([1]));
    // The fake conversion really writes a file, so finding none afterwards shows that
    // recognisePhoto deleted it, not that it was never there.
    model.toModelImage.mockImplementation(async () => {
      await writeFileBytes(modelUri, new Uint8Array([2]));
      return modelUri;
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // "e" is left out on purpose: cases below use it as a product that can be near in the gallery or
  // named by a label, yet may not be sold.
  const taught = new Set(['a', 'b', 'c', 'd']);
  // Scores as the production model's rules see them: least score 0.73, lead 0.1.
  const counterId = 'vk:empty-counter';
  // Stands in for every gallery query of one photo: the sellable candidates, the products the
  // label names, and the empty counter. It filters before it cuts to k, as the counter query
  // needs: with k = 1 the counter's row is found even though it comes last. Nothing is sorted, so
  // a test must list its products best first.
  const gallerySays = (products: [string, number][], counter: number | null = null) =>
    gallery.matchProducts.mockImplementation(async (_vec: unknown, k: number, filter: (id: string) => boolean) => {
      // Without a counter score there is no row, the counter query comes back empty, and the
      // judging gets null.
      const rows = [...products, ...(counter === null ? [] : ([[counterId, counter]] as [string, number][]))];
      return rows
        .filter(([id]) => filter(id))
        .slice(0, k)
        .map(([productId, score]) => ({ productId, score }));
    });
  // The gallery's likeness of each product's colours to the photo's, for those with a cued view.
  const coloursSay = (likeness: Record<string, number>) =>
    (colourLikenesses as jest.Mock).mockImplementation(async (ids: string[]) => new Map(ids.filter((id) => id in likeness).map((id) => [id, likeness[id]])));
  // A mocked implementation outlives its test, and the same ids are used throughout, so likenesses
  // left behind would reorder later cases.
  afterEach(() => coloursSay({}));

  describe("the packaging's colours", () => {
    // Pictures this close sell neither: the colours put the right one first among those offered.
    it.each([
      ['put the one whose colours match first', { a: 0.4, b: 0.95, c: 0.4 }, null, { kind: 'choices', productIds: ['b', 'a', 'c'] }],
      ['leave a product without a cued view among the others, neither first nor last', { a: 0.3, b: 0.9 }, null, { kind: 'choices', productIds: ['b', 'c', 'a'] }],
      ['never sell over a better picture: the lead is over the best other', { a: 0.2, b: 1, c: 0.2 }, null, { kind: 'choices', productIds: ['b', 'a', 'c'] }],
      ['never sell an empty counter', { a: 0.4, b: 0.95, c: 0.4 }, 0.9, { kind: 'none' }],
    ])('%s', async (_label, likeness, counter, outcome) => {
      // a leads b by only 0.02, far less than the 0.1 needed to sell, so the order of the choices
      // is all the colours can change. d at 0.5 lies more than 0.15 under the least score of 0.73
      // and is not offered.
      gallerySays([['a', 0.86], ['b', 0.84], ['c', 0.82], ['d', 0.5]], counter);
      coloursSay(likeness);
      const result = await recognisePhoto({ uri: photoUri, width: 640, height: 480 }, taught, (id) => taught.has(id));
      expect(result).toEqual(outcome.kind === 'none' ? outcome : { ...outcome, vec: expect.any(Float32Array), colour: expect.any(Uint8Array) });
      // The colours are asked for all candidates, d included, because the ordering comes before
      // any score is judged.
      expect(colourLikenesses).toHaveBeenCalledWith(['a', 'b', 'c', 'd'], expect.any(Uint8Array), 1024);
    });

    // In the second case the colours put b first, but its lead is taken over the best other
    // picture: 0.7 - 0.9 = -0.2, so both are only offered. In the third a stays first and leads by
    // 0.2, which sells it.
    it.each([
      ['choose between two pictures that tie', [['a', 0.9], ['b', 0.9], ['c', 0.3]], { a: 0.3, b: 0.9, c: 0.3 }, { kind: 'choices', productIds: ['b', 'a'] }],
      ['against a clear picture, only offer: the colours never sell on their own', [['a', 0.9], ['b', 0.7]], { a: 0.2, b: 0.9 }, { kind: 'choices', productIds: ['b', 'a'] }],
      ['that agree with a clear picture, sell it', [['a', 0.9], ['b', 0.7]], { a: 0.9, b: 0.2 }, { kind: 'accepted', productId: 'a' }],
    ])('%s', async (_label, scores, likeness, outcome) => {
      gallerySays(scores as [string, number][]);
      coloursSay(likeness);
      expect(await recognisePhoto({ uri: photoUri, width: 640, height: 480 }, taught, (id) => taught.has(id))).toMatchObject(outcome);
    });
  });

  // The offer band runs from 0.73 - 0.15 = 0.58 up to 0.73: a lone 0.7 is offered and 0.5 is not.
  // A counter score above the best product ends in none, whether that product could be sold (0.9
  // against 0.93) or only offered (0.7 against 0.75). "e" is dropped by the sellable filter before
  // its 0.95 is looked at.
  it.each([
    ['a clear best', [['a', 0.9], ['b', 0.7]], null, { kind: 'accepted', productId: 'a' }],
    ['a close second', [['a', 0.88], ['b', 0.85], ['c', 0.81], ['d', 0.6]], null, { kind: 'choices', productIds: ['a', 'b', 'c'] }],
    ['a lone best below the least score: offered, never sold', [['a', 0.7]], null, { kind: 'choices', productIds: ['a'] }],
    ['nothing near', [['a', 0.5]], null, { kind: 'none' }],
    ['the empty counter nearer than any product', [['a', 0.9], ['b', 0.6]], 0.93, { kind: 'none' }],
    ['below the least score and nearer the counter', [['a', 0.7]], 0.75, { kind: 'none' }],
    ['a best the screen does not know', [['e', 0.95]], null, { kind: 'none' }],
  ])('decides on %s and deletes both files', async (_label, scores, counter, outcome) => {
    gallerySays(scores as [string, number][], counter as number | null);
    const result = await recognisePhoto({ uri: photoUri, width: 640, height: 480 }, taught, (id) => taught.has(id));
    expect(result).toMatchObject(outcome);
    // Both files go before the gallery is asked, so this holds for every outcome, none included.
    expect(await fileExists(photoUri)).toBe(false);
    expect(await fileExists(modelUri)).toBe(false);
  });

  describe('with the label text', () => {
    // e is a product of the shop that was never taught.
    const names: Record<string, string[]> = { a: ['zuri', 'cola'], b: ['rafiki', 'cola'], c: ['jua'], d: ['safi'], e: ['mango'] };
    // The holders cover the whole shop, untaught "e" too. That is how "mango" can be recognised as
    // the name of a product that is not among the candidates.
    const holders = tokenHolders(Object.values(names));
    // Passing `read` replaces readPhotoLabel, so no recognizer starts in these cases.
    const text = (read: string[]) => ({ tokensOf: (id: string) => names[id] ?? [], holders, read: jest.fn(async () => read) });
    it.each([
      ['the brand word tells two colas apart', ['rafiki', 'cola'], { kind: 'accepted', productId: 'b' }],
      ['the shared word tells them apart no better', ['cola'], { kind: 'choices', productIds: ['a', 'b'] }],
      ['nothing read: the picture alone', [], { kind: 'choices', productIds: ['a', 'b'] }],
      ['the label names an untaught product: none of the look-alikes', ['mango'], { kind: 'none' }],
    ])('%s', async (_label, read, outcome) => {
      gallerySays([['a', 0.86], ['b', 0.84], ['c', 0.5]]);
      const t = text(read);
      const result = await recognisePhoto({ uri: photoUri, width: 640, height: 480 }, taught, (id) => taught.has(id), t);
      expect(result).toMatchObject(outcome);
      // The label is read on the photo itself, not on the small model image, and with the photo's
      // own size. The function at the end is the check that lets a reader stop early.
      expect(t.read).toHaveBeenCalledWith(photoUri, 640, 480, expect.any(Function));
      expect(await fileExists(photoUri)).toBe(false);
    });

    // Both brands also sell an orange drink, never taught: no brand word alone names one cola.
    const withOranges = tokenHolders([...Object.values(names), ['zuri', 'orange'], ['rafiki', 'orange']]);
    // "rafiki" is held by b and an orange drink, "cola" by a and b; only the pair together points
    // to b alone. With "orange" the pair points to a product that is no candidate, so the close
    // pictures are refused.
    it.each([
      ['the two words only one cola holds together sell it', ['rafiki', 'cola'], { kind: 'accepted', productId: 'b' }],
      ['its brand word alone, shared with the orange, tells them apart no better', ['rafiki'], { kind: 'choices', productIds: ['a', 'b'] }],
      ["the untaught orange's two words: none of the colas", ['rafiki', 'orange'], { kind: 'none' }],
    ])('words shared one by one: %s', async (_label, read, outcome) => {
      gallerySays([['a', 0.86], ['b', 0.84], ['c', 0.5]]);
      const t = { ...text(read), holders: withOranges };
      expect(await recognisePhoto({ uri: photoUri, width: 640, height: 480 }, taught, (id) => taught.has(id), t)).toMatchObject(outcome);
    });

    describe('a product the picture ranks below the candidates', () => {
      // Twenty look-alikes ahead of Safi: its picture alone would never bring it among them.
      const alike = Array.from({ length: PHOTO_K }, (_, i): [string, number] => [`alike${i}`, 0.9 - i * 0.002]);
      // This order matters: the same list is passed to tokenHolders as ids, and each id must stand
      // at the place of its own words.
      const shop = [...Object.keys(names), ...alike.map(([id]) => id)];
      const many = new Set([...taught, ...alike.map(([id]) => id)]);
      const holders = tokenHolders(shop.map((id) => names[id] ?? ['cola']), shop);
      it.each([
        ['is sold when its label names it', ['safi'], many, { kind: 'accepted', productId: 'd' }],
        ['is not pulled in by a word another product shares', ['cola'], many, { kind: 'choices' }],
        ['is not sold when it was never taught', ['safi'], new Set([...many].filter((id) => id !== 'd')), { kind: 'none' }],
      ])('%s', async (_label, read, taughtHere, outcome) => {
        // The look-alikes run from 0.9 down to 0.862 and fill all 20 places, so d at 0.76 misses
        // the first query. When the label says "safi", a second query fetches d alone, and its own
        // 0.76 is above the least score, so it may be sold.
        gallerySays([...alike, ['d', 0.76]]);
        const t = { ...text(read), holders };
        const result = await recognisePhoto({ uri: photoUri, width: 640, height: 480 }, taughtHere, (id) => taughtHere.has(id), t);
        expect(result).toMatchObject(outcome);
        // The expected outcome names only the kind, so the ids need this check of their own.
        if (result.kind === 'choices') expect(result.productIds).not.toContain('d');
      });

      // Safi and Jua both sell a bar: "bar" narrows the label to those two, both ranked low.
      const barOf = (id: string) => (id === 'c' ? ['jua', 'bar'] : id === 'd' ? ['safi', 'bar'] : names[id] ?? ['cola']);
      const barShop = tokenHolders(shop.map(barOf), shop);
      it.each([
        ['is lifted by its share when a word narrows the label to it and one other', many, { kind: 'accepted', productId: 'd' }],
        ['is not lifted when the other holder was never taught', new Set([...many].filter((id) => id !== 'c')), { kind: 'choices' }],
      ])('%s', async (_label, taughtHere, outcome) => {
        // Both holders of "bar" rank below the look-alikes and are fetched together. d's 0.8
        // clears the least score of 0.73, c's 0.6 does not. Unlifted, d stays behind the first
        // three look-alikes (0.9, 0.898, 0.896), and no more than three are offered.
        gallerySays([...alike, ['d', 0.8], ['c', 0.6]]);
        // tokensOf and holders are replaced together because both must describe the same words;
        // those of the helper know no "bar".
        const t = { ...text(['bar']), tokensOf: barOf, holders: barShop };
        const result = await recognisePhoto({ uri: photoUri, width: 640, height: 480 }, taughtHere, (id) => taughtHere.has(id), t);
        expect(result).toMatchObject(outcome);
        if (result.kind === 'choices') expect(result.productIds).not.toContain('d');
      });
    });

    it('never lifts a picture below the least score into a sale', async () => {
      // "rafiki" names b, but b's picture is at 0.7, under 0.73. The picture's score travels
      // beside the re-ranked one, so the label cannot hide that.
      gallerySays([['b', 0.7], ['a', 0.68]]);
      const result = await recognisePhoto({ uri: photoUri, width: 640, height: 480 }, taught, (id) => taught.has(id), text(['rafiki']));
      expect(result).toMatchObject({ kind: 'choices', productIds: ['b', 'a'] });
    });

    it('judges by the picture when the label cannot be read', async () => {
      gallerySays([['a', 0.9], ['b', 0.7]]);
      // recognisePhoto warns and goes on with no words, so the warning is expected here and kept
      // out of the test output.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const t = { ...text([]), read: jest.fn(async () => Promise.reject(new Error('no reader'))) };
      expect(await recognisePhoto({ uri: photoUri, width: 640, height: 480 }, taught, (id) => taught.has(id), t)).toMatchObject({ kind: 'accepted', productId: 'a' });
      warn.mockRestore();
    });
  });

  describe("on the phone's label reader", () => {
    // PaddleOCR on a recorder of onnxruntime-react-native's API, one reader for every photo as in the app.
    const dir = modelDir();
    // photo-recognise keeps its reader in a module variable, so the reader made for the first
    // photo, and this engine under it, serve all later ones. The engine may therefore be released
    // only after the last test of the block.
    const engine = threadRuntime(dir);
    const rec = recorderOrt(engine);
    beforeEach(() => {
      (createTextRecognizer as jest.Mock).mockImplementation(async (options: TextRecognizerOptions) =>
        createPaddleRecognizer(
          options,
          () => onnxPaddleRuntime(rec.ort, { detection: async () => join(dir, MODEL_FILES.detection), recognition: async () => join(dir, MODEL_FILES.recognition) }),
          readFileSync(join(dir, 'ppocr_keys_v1.txt'), 'utf8'),
        ),
      );
      // Reading a label needs the real crop, both to choose the sides and to cut out the framed
      // square.
      (modelCropRect as jest.Mock).mockImplementation(jest.requireActual('../../vision/model-image').modelCropRect);
    });
    afterAll(() => engine.release());

    // The picture ranks Rafiki first, the two colas too close to tell apart. The first photo's
    // label reads "zur col", pieces of Zuri's words; the second's only "ur cola".
    it.each([
      ['e3.jpg', { kind: 'accepted', productId: 'a' }],
      ['e1.jpg', { kind: 'choices', productIds: ['b', 'a'] }],
    ])('re-ranks with the label read on the photo itself (%s)', async (picture, outcome) => {
      gallerySays([['b', 0.86], ['a', 0.84], ['c', 0.5]]);
      const names: Record<string, string[]> = { a: ['zuri', 'cola'], b: ['rafiki', 'cola'], c: ['jua'], d: ['safi'] };
      const file = join(__dirname, '../../assets/lab-seed/zuri-cola-500ml', picture);
      await writeFileBytes(photoUri, new Uint8Array(readFileSync(file)));
      // The crop is worked out from the width and height passed in, so they must be the picture's
      // true size.
      const { width, height } = await sharp(file).metadata();
      // With no `read` given, recognisePhoto falls back to readPhotoLabel and the reader set up
      // above. The ids let the words read name a product.
      const text = { tokensOf: (id: string) => names[id] ?? [], holders: tokenHolders(Object.values(names), Object.keys(names)) };
      expect(await recognisePhoto({ uri: photoUri, width: width!, height: height! }, taught, (id) => taught.has(id), text)).toMatchObject(outcome);
      // Still just one detection and one recognition model after the second photo, which shows the
      // reader was reused. Sorting makes the order of loading irrelevant.
      expect(rec.created.map((f) => f.split('/').pop()).sort()).toEqual([MODEL_FILES.detection, MODEL_FILES.recognition]);
      expect(await fileExists(photoUri)).toBe(false);
    });

    // The large photo's label reads "zur col" at 448 px: pieces that name Zuri where the shop sells
    // Zuri, and nothing in a shop of other goods.
    it.each([
      ['names a product: read once', { a: ['zuri', 'cola'], b: ['rafiki', 'cola'], c: ['jua'], d: ['safi'] }, [448], { kind: 'accepted', productId: 'a' }],
      ['names nothing: read again larger', { a: ['kadi', 'noodles'], b: ['basa', 'noodles'], c: ['jua'], d: ['safi'] }, [448, 896], { kind: 'choices' }],
    ])('a large photo whose label at a zone\'s side %s', async (_what, names: Record<string, string[]>, expected, outcome) => {
      // The detector's input sides, as the phone's runtime is asked to run it.
      const sides: number[] = [];
      // Bound before the spy is set; calling engine.run from inside the spy would call the spy
      // again without end.
      const run = engine.run.bind(engine);
      const spy = jest.spyOn(engine, 'run').mockImplementation((model, data, dims) => {
        if (model === 'detection') sides.push(dims[3]);
        return run(model, data, dims);
      });
      gallerySays([['b', 0.86], ['a', 0.84], ['c', 0.5]]);
      const file = join(__dirname, '../../assets/lab-seed/zuri-cola-500ml/e3.jpg');
      // At 1120 px the framed square is 0.8 × 1120 = 896, so both sides are open to the reader.
      // Whether the second is used then depends only on the words found at 448.
      await writeFileBytes(photoUri, new Uint8Array(await sharp(file).resize(1120, 1120).jpeg().toBuffer()));
      const text = { tokensOf: (id: string) => names[id] ?? [], holders: tokenHolders(Object.values(names), Object.keys(names)) };
      try {
        expect(await recognisePhoto({ uri: photoUri, width: 1120, height: 1120 }, taught, (id) => taught.has(id), text)).toMatchObject(outcome);
        expect(sides).toEqual(expected);
      } finally {
        // The engine is shared with the other tests, so its own run must come back even when an
        // expectation fails.
        spy.mockRestore();
      }
    });
  });

  // A phone's photo is read at a camera zone's side and at up to twice that; a browser's video
  // frame (its framed square 0.8 of the short side) once.
  it.each([
    [4000, 3000, [448, 896]],
    [1280, 960, [448, 768]],
    [800, 600, [448]],
    [224, 224, [448]],
  ])('reads the label of a %i × %i photo at %j px', (width, height, sides) => {
    // A second read needs a square of at least 448 × 1.5 = 672. A 1280 × 960 photo gives 768 and
    // is read at that; 4000 × 3000 gives 2400, held to 896; 800 × 600 gives 480 and is read once.
    (modelCropRect as jest.Mock).mockImplementation(jest.requireActual('../../vision/model-image').modelCropRect);
    expect(labelSides(width, height)).toEqual(sides);
  });

  // The two failures fall on either side of the photo's deletion. When conversion fails there is
  // no model image yet and just the photo has to go; when embedding fails the photo is already
  // gone and the model image must follow. In both the error still reaches the caller.
  it('deletes the photo when it cannot be converted, and the model image when embedding fails', async () => {
    model.toModelImage.mockRejectedValueOnce(new Error('bad jpeg'));
    await expect(recognisePhoto({ uri: photoUri, width: 640, height: 480 }, taught, () => true)).rejects.toThrow('bad jpeg');
    expect(await fileExists(photoUri)).toBe(false);
    // The first half deleted the photo, so it is written again. The rejection above was for one
    // call, so the conversion now works and leaves a model image to delete.
    await writeFileBytes(photoUri, new Uint8Array([1]));
    model.embedPhoto.mockRejectedValueOnce(new Error('model failed'));
    await expect(recognisePhoto({ uri: photoUri, width: 640, height: 480 }, taught, () => true)).rejects.toThrow('model failed');
    expect(await fileExists(photoUri)).toBe(false);
    expect(await fileExists(modelUri)).toBe(false);
  });
});
