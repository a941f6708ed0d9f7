import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cacheDirectory, fileExists, joinUri, setFilesRoot, writeFileBytes } from '../../platform/files';
import { embedImage, toModelImage } from '../../vision/embedding-model';
import { matchProducts } from '../../vision/gallery';
import { recognisePhoto } from './photo-recognise';

jest.mock('../../vision/embedding-model', () => ({
  toModelImage: jest.fn(),
  loadProductionModel: jest.fn(async () => ({ model: {}, delegate: 'cpu' })),
  embedImage: jest.fn(async () => ({ vec: new Float32Array(1024), prepMs: 0, inferMs: 0 })),
}));
jest.mock('../../vision/gallery', () => ({ matchProducts: jest.fn() }));

describe('a photo in photo mode', () => {
  const model = { toModelImage: toModelImage as jest.Mock, embedImage: embedImage as jest.Mock };
  const gallery = { matchProducts: matchProducts as jest.Mock };
  let root: string;
  let photoUri: string;
  let modelUri: string;

  beforeEach(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'pns-photo-'));
    setFilesRoot(root);
    photoUri = joinUri(cacheDirectory(), 'shot.jpg');
    modelUri = joinUri(cacheDirectory(), 'model.jpg');
    await writeFileBytes(photoUri, new Uint8Array([1]));
    model.toModelImage.mockImplementation(async () => {
      await writeFileBytes(modelUri, new Uint8Array([2]));
      return modelUri;
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const taught = new Set(['a', 'b', 'c', 'd']);
  it.each([
    ['a clear best', [['a', 0.6], ['b', 0.4]], { kind: 'accepted', productId: 'a' }],
    ['a close second', [['a', 0.5], ['b', 0.47], ['c', 0.36], ['d', 0.35], ['e', 0.34]], { kind: 'choices', productIds: ['a', 'b', 'c'] }],
    ['nothing near', [['a', 0.3]], { kind: 'none' }],
    ['a best the screen does not know', [['e', 0.9]], { kind: 'none' }],
  ])('decides on %s and deletes both files', async (_label, scores, outcome) => {
    gallery.matchProducts.mockResolvedValue((scores as [string, number][]).map(([productId, score]) => ({ productId, score })));
    const result = await recognisePhoto({ uri: photoUri, width: 640, height: 480 }, taught, (id) => taught.has(id));
    expect(result).toMatchObject(outcome);
    expect(await fileExists(photoUri)).toBe(false);
    expect(await fileExists(modelUri)).toBe(false);
  });

  it('deletes the photo when it cannot be converted, and the model image when embedding fails', async () => {
    model.toModelImage.mockRejectedValueOnce(new Error('bad jpeg'));
    await expect(recognisePhoto({ uri: photoUri, width: 640, height: 480 }, taught, () => true)).rejects.toThrow('bad jpeg');
    expect(await fileExists(photoUri)).toBe(false);
    await writeFileBytes(photoUri, new Uint8Array([1]));
    model.embedImage.mockRejectedValueOnce(new Error('model failed'));
    await expect(recognisePhoto({ uri: photoUri, width: 640, height: 480 }, taught, () => true)).rejects.toThrow('model failed');
    expect(await fileExists(photoUri)).toBe(false);
    expect(await fileExists(modelUri)).toBe(false);
  });
});
