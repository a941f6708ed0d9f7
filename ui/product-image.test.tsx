/*
 * Runs the picture hook against real files in a temporary folder. The cases follow the hook's
 * order of choice: the thumbnail stored under the hash, then the outside file, then null. The
 * lookups are asynchronous, so a test reads the result after `settle`.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { act, renderHook } from '@testing-library/react-native';
import { cacheDirectory, joinUri, setFilesRoot, writeFileBytes } from '../platform/files';
import { resetImageDownloads, saveImageBytes } from '../data/picture-store';
import { useProductImageUri } from './product-image';

let root: string;
// Each test gets its own empty folder, so a picture saved by one cannot satisfy the lookup of
// another. The warning spy keeps failed lookups from filling the test output.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'product-image-test-'));
  setFilesRoot(root);
  resetImageDownloads();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

// Lets the hook's file checks and download attempt finish inside act.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 1, 2, 3]);

describe('useProductImageUri', () => {
  // No file is written at the outside address, so the expected name can come from the stored hash
  // alone.
  it('shows the stored thumbnail first', async () => {
    const hash = await saveImageBytes(JPEG);
    const { result } = renderHook(() => useProductImageUri({ imageHash: hash, imageUri: 'file:///elsewhere.jpg' }));
    await settle();
    expect(result.current).toMatch(new RegExp(`${hash}\\.jpg$`));
  });

  it.each([
    ['the outside file when it exists', true],
    ['nothing when the outside file is gone', false],
  ])('falls back to %s when the download fails', async (_label, withFile) => {
    // Nothing is stored under the made-up hash, so the hook first settles on null, tries the
    // download, and then checks whether this file exists.
    const outside = joinUri(cacheDirectory(), 'outside.jpg');
    if (withFile) await writeFileBytes(outside, JPEG);
    // No device token in this process: the download gives null at once.
    const { result } = renderHook(() => useProductImageUri({ imageHash: 'd'.repeat(64), imageUri: outside }));
    await settle();
    expect(result.current).toBe(withFile ? outside : null);
  });

  it('shows an outside file for a product without a hash, and nothing without a picture', async () => {
    const outside = joinUri(cacheDirectory(), 'old.jpg');
    await writeFileBytes(outside, JPEG);
    const { result, rerender } = renderHook((p: { imageHash?: string; imageUri?: string }) => useProductImageUri(p), {
      initialProps: { imageUri: outside },
    });
    await settle();
    expect(result.current).toBe(outside);
    // An empty address counts as no picture. The change also alters the hook's key, so the uri
    // found for the previous product no longer matches and is not shown.
    rerender({ imageUri: '' });
    await settle();
    expect(result.current).toBeNull();
  });
});
