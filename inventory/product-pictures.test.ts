/*
 * Exercises the picture store and the product picture operations against real files, real JPEGs
 * encoded by sharp and a local HTTP server, with only the contribution outbox replaced. A stored
 * picture is named by the SHA-256 of its bytes, so the tests follow that hash from the product
 * record to the file and check the pixels, width or bytes found there. The fixtures write source
 * photos to the cache directory or put a thumbnail straight into the store, and products then
 * refer to them by uri or by hash. Tests share one temporary root and one set of databases, both
 * renewed before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import sharp from 'sharp';
import { dbs } from '../data/databases';
import { setApiHost } from '../data/api';
import { clearDeviceToken, setDeviceToken } from '../data/device';
import { onDataChanged } from '../data/events';
import { resetDatabases } from '../data/testing';
import * as files from '../platform/files';
import { cacheDirectory, fileExists, joinUri, listDirectory, readFileBytes, setFilesRoot, writeFileBytes } from '../platform/files';
import { decodeJpeg } from '../platform/image';
import { enqueueContribution } from '../vision/outbox';
import {
  backfillProductImageHashes,
  clearProductImage,
  ensureImage,
  imageWidth,
  jpegWidth,
  localImageUri,
  makeThumbFrom,
  pruneImages,
  restoreProductImage,
  saveImageBytes,
  setTaughtProductImage,
  sha256Hex,
  toPictureImage,
  upgradeProductThumbnails,
} from './product-pictures';
import { imagesDirectory, resetImageDownloads } from '../data/picture-store';

// Jest hoists this call above the imports, so the enqueueContribution imported above is already
// the mock when the picture code loads. The thumbnail upgrade test reads its recorded calls.
jest.mock('../vision/outbox', () => ({ enqueueContribution: jest.fn(async () => undefined) }));

let root: string;
// The new root is set before anything is written, so files from one test cannot show up in
// another's directory listings. The outbox mock is one function shared by the module, hence the
// clearing of its calls here. The console.warn spy both silences expected warnings and records
// them for the assertions.
beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'pictures-test-'));
  setFilesRoot(root);
  resetImageDownloads();
  await resetDatabases();
  await setDeviceToken('device-token-1');
  jest.mocked(enqueueContribution).mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Undoes the spies on Date.now and the file writer too, so a test that fails halfway cannot
  // leave the next one with a frozen clock.
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/** Red left band, green middle, blue right band: a centred crop shows only green at its edges. */
async function bandedJpeg(width: number, height: number, band = 0): Promise<Buffer> {
  // With band 0 the picture is plain green. Otherwise the right band starts at width - band: for
  // width 1000 and band 190 the red covers columns 0 to 189 and the blue 810 to 999.
  const base = sharp({ create: { width, height, channels: 3, background: '#00ff00' } });
  const layers = band > 0
    ? [
        { input: { create: { width: band, height, channels: 3 as const, background: '#ff0000' } }, left: 0, top: 0 },
        { input: { create: { width: band, height, channels: 3 as const, background: '#0000ff' } }, left: width - band, top: 0 },
      ]
    : [];
  return base.composite(layers).jpeg({ quality: 95 }).toBuffer();
}

/**
 * Fixtures get their own subdirectory, so they do not appear in the listings of the image store or
 * of the temporary encodings that some tests expect to be empty. The Uint8Array constructor copies
 * the Buffer into a plain array.
 */
async function fileOf(name: string, bytes: Buffer | Uint8Array): Promise<string> {
  const uri = joinUri(cacheDirectory(), 'fixtures', name);
  await writeFileBytes(uri, new Uint8Array(bytes));
  return uri;
}

async function photo(name: string, width: number, height: number, band = 0): Promise<string> {
  return fileOf(name, await bandedJpeg(width, height, band));
}

/**
 * Noise compresses badly, which makes a JPEG that stays large. The generator starts from a fixed
 * seed, so the picture is the same on every run.
 */
async function noisePhoto(name: string, side: number): Promise<string> {
  const raw = Buffer.alloc(side * side * 3);
  let seed = 7;
  for (let i = 0; i < raw.length; i++) {
    // The mask keeps the seed within 31 bits, and the Buffer keeps the low 8 bits of what is
    // stored. From seed 7 the first step gives 1282168116; shifted right by 16 that is 19564,
    // stored as 108.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = seed >> 16;
  }
  return fileOf(name, await sharp(raw, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 100 }).toBuffer());
}

/**
 * Bypasses makeThumbFrom, so the stored picture has exactly the asked width. That is how tests get
 * thumbnails narrower than 384 pixels, and the result is the hash to put in a product.
 */
async function storedThumb(width: number): Promise<string> {
  return saveImageBytes(new Uint8Array(await bandedJpeg(width, width)));
}

/**
 * The given fields come last and override the defaults. With none given, the product has an empty
 * imageUri and no imageHash, which is what counts as having no picture. The random id lets one
 * test hold several products.
 */
async function putProduct(fields: Record<string, unknown>) {
  const doc = { _id: `prod_${Math.random().toString(36).slice(2)}`, name: 'Soap', imageUri: '', isActive: true, ...fields };
  await dbs.products.put(doc);
  return doc._id;
}

const product = (id: string) => dbs.products.get(id) as Promise<Record<string, unknown>>;

describe('thumbnails', () => {
  it('cuts a 1000 × 600 photo to the centred square at 384 pixels', async () => {
    // The centred 600-pixel square covers columns 200 to 799, while the bands end at 189 and begin
    // again at 810. A crop more than about ten pixels off centre would therefore let red or blue
    // in at one edge.
    const hash = await makeThumbFrom(await photo('wide.jpg', 1000, 600, 190));
    const bytes = await readFileBytes((await localImageUri(hash)) as string);
    expect(sha256Hex(bytes)).toBe(hash);
    const pixels = await decodeJpeg(bytes);
    expect([pixels.width, pixels.height]).toEqual([384, 384]);
    for (const x of [2, 381]) {
      // Decoded pixels take four bytes each, in the order red, green, blue, alpha. On the middle
      // row, x = 2 gives (192 × 384 + 2) × 4 = 294920; both sampled columns lie two pixels in from
      // their edge.
      const i = (192 * 384 + x) * 4;
      expect(pixels.data[i + 1]).toBeGreaterThan(200); // green: no red or blue band got in
      expect(pixels.data[i]).toBeLessThan(60);
      expect(pixels.data[i + 2]).toBeLessThan(60);
    }
    expect(bytes.length).toBeLessThanOrEqual(40_960);
  });

  it('keeps a 300 × 300 photo at its size, and stores one file for the same bytes', async () => {
    const uri = await photo('small.jpg', 300, 300);
    // A side below 384 is not enlarged. Making the thumbnail twice must yield identical bytes,
    // since any difference in the encoding would change the hash and leave a second file in the
    // listing below.
    const first = await makeThumbFrom(uri);
    expect(await imageWidth(first)).toBe(300);
    expect(await makeThumbFrom(uri)).toBe(first);
    const bytes = (await readFileBytes((await localImageUri(first)) as string));
    expect(await saveImageBytes(bytes)).toBe(first);
    expect((await listDirectory(imagesDirectory())).map((e) => e.name)).toEqual([`${first}.jpg`]);
    // No temporary encodings are left behind.
    expect(await listDirectory(joinUri(cacheDirectory(), 'ImageManipulator'))).toEqual([]);
  });

  it('never leaves a torn file under the hash when a write is cut short', async () => {
    const bytes = new Uint8Array(await bandedJpeg(64, 64));
    const hash = sha256Hex(bytes);
    const realWrite = files.writeFileBytes;
    // Half of the bytes really reach the disk before the error, as in an interrupted write. The
    // replacement applies to one call, so the second saveImageBytes below writes normally and must
    // recover from what the first left.
    jest.spyOn(files, 'writeFileBytes').mockImplementationOnce(async (uri, data) => {
      await realWrite(uri, data.subarray(0, data.length >> 1));
      throw new Error('power lost');
    });
    await expect(saveImageBytes(bytes)).rejects.toThrow('power lost');
    // Null here shows that the half-written data cannot be found under the final name. Otherwise a
    // later lookup would take the torn file for the finished picture.
    expect(await localImageUri(hash)).toBeNull();
    expect(await saveImageBytes(bytes)).toBe(hash);
    expect(sha256Hex(await readFileBytes((await localImageUri(hash)) as string))).toBe(hash);
    expect((await listDirectory(cacheDirectory())).filter((e) => e.name.endsWith('.part'))).toEqual([]);
  });

  it('stores a thumbnail that stays above the size cap at the last quality', async () => {
    // At 384 pixels a side the noise needs no scaling down, which would smooth it and shrink the
    // file. The size cap is a target and not a condition: the thumbnail is stored even when it
    // stays above 40960 bytes.
    const hash = await makeThumbFrom(await noisePhoto('noise.jpg', 384));
    const bytes = await readFileBytes((await localImageUri(hash)) as string);
    expect(bytes.length).toBeGreaterThan(40_960);
  });

  it('makes a square teaching picture from the guide frame', async () => {
    // The result is a file uri in the cache directory, not a hash in the image store. Such a file
    // is temporary, and setTaughtProductImage deletes the one it is handed.
    const uri = await toPictureImage(await photo('cam.jpg', 1000, 600, 100), 1000, 600, 0.8);
    const pixels = await decodeJpeg(await readFileBytes(uri));
    expect([pixels.width, pixels.height]).toEqual([384, 384]);
    expect(uri.startsWith(cacheDirectory())).toBe(true);
  });

  it('passes a failure to render on to the caller', async () => {
    // The rejection leaves the decision to the caller: the backfill, for one, logs a warning and
    // goes on to the next product.
    await expect(makeThumbFrom(await fileOf('junk.jpg', Buffer.from('not a picture')))).rejects.toThrow();
  });
});

describe('jpegWidth', () => {
  // Each case builds its bytes in a function, because the table is evaluated while tests are being
  // collected and cannot await an encoder. The real pictures are not square: a JPEG frame header
  // holds the height before the width, so mixing them up would give 123 instead of 321. Baseline
  // and progressive files also mark that header differently.
  it.each([
    ['bytes that are not a JPEG', () => Promise.resolve(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0])), null],
    ['too few bytes', () => Promise.resolve(new Uint8Array([0xff, 0xd8])), null],
    ['a baseline JPEG', async () => new Uint8Array(await bandedJpeg(321, 123)), 321],
    ['a progressive JPEG', async () => new Uint8Array(await sharp({ create: { width: 257, height: 99, channels: 3, background: '#888' } }).jpeg({ progressive: true }).toBuffer()), 257],
    ['a scan before any frame header', () => Promise.resolve(new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0xff, 0xd9])), null],
  ])('%s', async (_label, make, width) => {
    expect(jpegWidth(await make())).toBe(width);
  });
});

describe('ensureImage', () => {
  let server: http.Server;
  let requests: { url: string; auth?: string }[];
  let served: Map<string, Buffer>;
  // While this holds a promise, the server records a request but delays the answer until the
  // promise resolves.
  let gate: Promise<void> | null;

  beforeEach(async () => {
    requests = [];
    served = new Map();
    gate = null;
    // The request is recorded before the wait, so a held request already counts. A path that is
    // not in the map gets a 404.
    server = http.createServer(async (req, res) => {
      requests.push({ url: req.url ?? '', auth: req.headers.authorization });
      if (gate) await gate;
      const body = served.get(req.url ?? '');
      if (!body) {
        res.statusCode = 404;
        res.end();
      } else res.end(body);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // API host must be set after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    setApiHost(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Registers the picture under its true hash. The bytes are returned as well, so that a test can
  // offer them under a wrong one.
  async function serve(): Promise<{ hash: string; bytes: Buffer }> {
    const bytes = await bandedJpeg(64, 64);
    const hash = sha256Hex(new Uint8Array(bytes));
    served.set(`/api/v1/catalog/images/${hash}`, bytes);
    return { hash, bytes };
  }

  it('downloads a missing picture once for concurrent callers, with the bearer token', async () => {
    const { hash } = await serve();
    let open!: () => void;
    // The promise executor runs at once, so open is assigned before it is used. Closing the gate
    // before the two calls keeps the first download unfinished, and the 50 ms pause gives a second
    // request, if one were sent, time to be recorded.
    gate = new Promise((resolve) => (open = resolve));
    const both = Promise.all([ensureImage(hash), ensureImage(hash)]);
    await new Promise((r) => setTimeout(r, 50));
    open();
    const [a, b] = await both;
    expect(a).toBe(b);
    expect(a).toBe(await localImageUri(hash));
    expect(requests).toEqual([{ url: `/api/v1/catalog/images/${hash}`, auth: 'Bearer device-token-1' }]);
    expect(await ensureImage(hash)).toBe(a); // stored now: no new request
    expect(requests).toHaveLength(1);
  });

  // The hash becomes part of the request path and of a file name, so text that is not 64 lowercase
  // hexadecimal digits must be turned down before either is built.
  it.each([
    ['63 hexadecimal characters', 'a'.repeat(63)],
    ['capital letters', 'A'.repeat(64)],
    ['a path', `${'a'.repeat(60)}/../x`],
    ['no text', undefined],
  ])('refuses %s without a request', async (_label, hash) => {
    expect(await ensureImage(hash)).toBeNull();
    expect(requests).toHaveLength(0);
  });

  it('drops a download whose bytes do not match the hash and silences the hash for ten minutes', async () => {
    const { bytes } = await serve();
    const wrong = 'b'.repeat(64);
    served.set(`/api/v1/catalog/images/${wrong}`, bytes);
    // Pins the clock so that the silent period can be measured to the millisecond. Real timers and
    // the network keep running.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    expect(await ensureImage(wrong)).toBeNull();
    expect(await localImageUri(wrong)).toBeNull();
    expect(await fileExists(joinUri(cacheDirectory(), `img-${wrong}.part`))).toBe(false);
    expect(await listDirectory(imagesDirectory())).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[inventory]'), expect.stringContaining('hash mismatch'));

    // Ten minutes are 600000 ms: one millisecond short of that the hash is still silent and the
    // request count stays at 1, while at exactly 600000 a new attempt is made.
    now.mockReturnValue(1_000_000 + 599_999);
    expect(await ensureImage(wrong)).toBeNull();
    expect(requests).toHaveLength(1);
    now.mockReturnValue(1_000_000 + 600_000);
    // The second attempt now meets a 404 and also returns null, so it is the request count, not
    // the result, that proves a retry took place.
    served.delete(`/api/v1/catalog/images/${wrong}`);
    expect(await ensureImage(wrong)).toBeNull();
    expect(requests).toHaveLength(2);
  });

  it.each([
    ['says its length', false],
    ['streams without a length', true],
  ])('stops a download past 2 MB that %s and keeps nothing', async (_label, chunked) => {
    const hash = 'c'.repeat(64);
    // Removes the handler given to createServer, which would otherwise answer the same request as
    // well.
    server.removeAllListeners('request');
    server.on('request', (req, res) => {
      requests.push({ url: req.url ?? '' });
      // Twelve pieces of 256 KiB make 3145728 bytes. With a Content-Length the excess is known
      // before the body arrives; without one Node sends the body chunked, and the limit of 2000000
      // is passed within the eighth piece, at 2097152.
      const piece = Buffer.alloc(256 * 1024, 1);
      if (!chunked) res.setHeader('Content-Length', String(piece.length * 12));
      for (let i = 0; i < 12; i++) res.write(piece);
      res.end();
    });
    expect(await ensureImage(hash)).toBeNull();
    expect(requests).toHaveLength(1);
    expect(await listDirectory(imagesDirectory())).toEqual([]);
    expect(await fileExists(joinUri(cacheDirectory(), `img-${hash}.part`))).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[inventory]'), expect.stringContaining('larger than 2000000 bytes'));
  });

  it('asks nothing and stays ready to try without a device token', async () => {
    const { hash } = await serve();
    await clearDeviceToken();
    expect(await ensureImage(hash)).toBeNull();
    expect(requests).toHaveLength(0);
    // The clock has not moved, so success here shows that the missing token did not silence the
    // hash the way a failed download does.
    await setDeviceToken('device-token-2');
    expect(await ensureImage(hash)).not.toBeNull();
  });
});

describe('product picture operations', () => {
  it('does not replace a full-size thumbnail, and still deletes the teaching picture', async () => {
    const hash = await storedThumb(384);
    const id = await putProduct({ imageHash: hash });
    const teaching = await photo('teach.jpg', 384, 384);
    const before = await product(id);
    // Null means that nothing was changed. The stored thumbnail is already 384 pixels wide, and
    // comparing the whole document, _rev included, shows that no write happened. The teaching file
    // is removed regardless of the outcome.
    expect(await setTaughtProductImage(id, 'file:///taught.jpg', teaching)).toBeNull();
    expect(await product(id)).toEqual(before);
    expect(await fileExists(teaching)).toBe(false);
  });

  it('keeps a picture that lives only in an outside file', async () => {
    // There is a uri but no hash, so no stored width to compare. The existing picture wins over
    // the taught one.
    const id = await putProduct({ imageUri: 'file:///old/outside.jpg' });
    expect(await setTaughtProductImage(id, await photo('t.jpg', 400, 400))).toBeNull();
    expect((await product(id)).imageUri).toBe('file:///old/outside.jpg');
  });

  it('replaces a narrow thumbnail and puts it back on undo', async () => {
    const oldHash = await storedThumb(200);
    const id = await putProduct({ imageHash: oldHash, imageUri: 'file:///old.jpg' });
    const taught = await photo('taught.jpg', 800, 600);
    const teaching = await photo('teaching.jpg', 384, 384);
    const events: string[] = [];
    const stop = onDataChanged((kind) => events.push(kind));
    const result = await setTaughtProductImage(id, taught, teaching);
    // The returned pair is what the product held before the change, and handing it to
    // restoreProductImage is the whole undo. Setting and restoring each announce one change, which
    // gives the two events checked at the end.
    expect(result).toEqual({ previous: { imageHash: oldHash, imageUri: 'file:///old.jpg' } });
    const changed = await product(id);
    expect(changed.imageUri).toBe(taught);
    expect(await imageWidth(changed.imageHash)).toBe(384);
    expect(await fileExists(teaching)).toBe(false);

    await restoreProductImage(id, result!.previous);
    const restored = await product(id);
    expect([restored.imageHash, restored.imageUri]).toEqual([oldHash, 'file:///old.jpg']);
    stop();
    expect(events).toEqual(['products', 'products']);
  });

  it('gives a product without a picture the taught one, and undo clears it', async () => {
    const id = await putProduct({});
    const result = await setTaughtProductImage(id, await photo('taught.jpg', 500, 500));
    // For a product without a picture the previous hash is undefined, so restoring has to take the
    // new hash away again, not just skip the missing value.
    expect(result).toEqual({ previous: { imageHash: undefined, imageUri: '' } });
    expect(await imageWidth((await product(id)).imageHash)).toBe(384);
    await restoreProductImage(id, result!.previous);
    const cleared = await product(id);
    expect(cleared.imageHash).toBeUndefined();
    expect(cleared.imageUri).toBe('');
  });

  it('never reads a hash field that is not a hash as a file path', async () => {
    // A 200-pixel JPEG whose uri sits where a hash belongs: no stored thumbnail, so nothing to beat.
    const notAHash = await photo('elsewhere.jpg', 200, 200);
    const id = await putProduct({ imageHash: notAHash });
    expect(await setTaughtProductImage(id, await photo('t.jpg', 400, 400))).toBeNull();
    expect((await product(id)).imageHash).toBe(notAHash);
    // The upgrade chore counts it as unreadable and gives the product a real thumbnail.
    const withFile = await putProduct({ imageHash: notAHash, imageUri: await photo('big.jpg', 900, 900) });
    // The count is 1 although both products hold an unreadable hash: the first has an empty
    // imageUri, so there is no photo to make a thumbnail from.
    expect(await upgradeProductThumbnails()).toBe(1);
    expect(await imageWidth((await product(withFile)).imageHash)).toBe(384);
  });

  it('passes a missing product on, and deletes the teaching picture all the same', async () => {
    const teaching = await photo('teach.jpg', 100, 100);
    // The lookup error reaches the caller with its status, yet the teaching file must be gone
    // afterwards, so the deletion cannot depend on success.
    await expect(setTaughtProductImage('prod_missing', 'file:///x.jpg', teaching)).rejects.toMatchObject({ status: 404 });
    expect(await fileExists(teaching)).toBe(false);
  });

  it('clears a picture, and writes nothing for a product without one', async () => {
    const id = await putProduct({ imageHash: await storedThumb(100), imageUri: 'file:///a.jpg' });
    const bare = await putProduct({});
    // An unchanged _rev proves that the document was not written again, even with identical
    // content. Listeners also hear nothing, which avoids a needless refresh.
    const bareRev = (await product(bare))._rev;
    const events: string[] = [];
    const stop = onDataChanged((kind) => events.push(kind));
    await clearProductImage(bare);
    expect(events).toEqual([]);
    expect((await product(bare))._rev).toBe(bareRev);
    await clearProductImage(id);
    stop();
    expect(events).toEqual(['products']);
    const cleared = await product(id);
    // Checks that the field itself is gone, which is stricter than checking that its value is
    // undefined.
    expect('imageHash' in cleared).toBe(false);
    expect(cleared.imageUri).toBe('');
  });
});

describe('start-up chores', () => {
  it('gives old outside pictures a stored thumbnail and passes over broken ones', async () => {
    const good = await putProduct({ imageUri: await photo('old.jpg', 640, 480) });
    const gone = await putProduct({ imageUri: joinUri(cacheDirectory(), 'gone.jpg') });
    const broken = await putProduct({ imageUri: await fileOf('broken.jpg', Buffer.from('garbage')) });
    const deleted = await putProduct({ imageUri: await photo('del.jpg', 100, 100), isActive: false });
    const done = await putProduct({ imageUri: 'file:///x.jpg', imageHash: 'c'.repeat(64) });
    // The two are the 640 × 480 photo and the 100 × 100 one, whose product is inactive but still
    // served. The missing file and the garbage file gain no hash, and the last product is passed
    // over because it already has one, even though no such picture is stored.
    expect(await backfillProductImageHashes()).toBe(2);
    expect(await imageWidth((await product(good)).imageHash)).toBe(384);
    expect(await imageWidth((await product(deleted)).imageHash)).toBe(100);
    expect((await product(gone)).imageHash).toBeUndefined();
    expect((await product(broken)).imageHash).toBeUndefined();
    expect((await product(done)).imageHash).toBe('c'.repeat(64));
    expect(console.warn).toHaveBeenCalledWith('[inventory] image backfill skipped', broken, expect.anything());
    // A second run finds no new work: the finished products now have hashes, and the two bad files
    // fail again without being counted.
    expect(await backfillProductImageHashes()).toBe(0);
  });

  it('remakes a thumbnail only when the outside picture is wider', async () => {
    const small = await storedThumb(300);
    const sameSize = await putProduct({ imageHash: small, imageUri: await photo('same.jpg', 300, 300) });
    const wide = await putProduct({ imageHash: small, imageUri: await photo('wide.jpg', 1200, 900) });
    const noFile = await putProduct({ imageHash: small, imageUri: 'file:///nowhere.jpg' });
    // All three products start from the same 300-pixel thumbnail. A 300-pixel photo offers no gain
    // and an unreadable one cannot be measured, so only the 1200 × 900 photo is used: its
    // 900-pixel square is scaled to 384. The outbox then receives that one product id.
    expect(await upgradeProductThumbnails()).toBe(1);
    expect((await product(sameSize)).imageHash).toBe(small);
    expect((await product(noFile)).imageHash).toBe(small);
    expect(await imageWidth((await product(wide)).imageHash)).toBe(384);
    expect(enqueueContribution).toHaveBeenCalledWith([wide], 'edit');
    // Now at full size, it is left alone however wide its photo is.
    expect(await upgradeProductThumbnails()).toBe(0);
  });

  it('prunes the pictures that nothing keeps', async () => {
    // With no pictures stored yet, pruning must finish quietly and report 0.
    expect(await pruneImages(new Set())).toBe(0);
    const keep = await storedThumb(50);
    // A different width gives different bytes and so a second hash. That hash is absent from the
    // set of hashes to keep, which makes this the one file removed.
    await storedThumb(60);
    expect(await pruneImages(new Set([keep]))).toBe(1);
    expect(await localImageUri(keep)).not.toBeNull();
  });
});
