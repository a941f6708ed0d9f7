import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import {
  cacheDirectory,
  copyFile,
  deleteFile,
  documentDirectory,
  downloadFile,
  DownloadError,
  fileExists,
  joinUri,
  listDirectory,
  makeDirectory,
  moveFile,
  openFileReader,
  openFileWriter,
  readFileBytes,
  readFileText,
  setFilesRoot,
  writeFileBytes,
  writeFileText,
} from './files';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'files-test-'));
  setFilesRoot(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('files (Node form)', () => {
  it('keeps documents and cache apart under the chosen root', () => {
    expect(documentDirectory()).toBe(`file://${root}/documents/`);
    expect(cacheDirectory()).toBe(`file://${root}/cache/`);
  });

  it('writes a file in pieces and reads it back in pieces of the chosen size', async () => {
    const uri = joinUri(documentDirectory(), 'big', 'file.bin');
    const writer = await openFileWriter(uri);
    for (let i = 0; i < 5; i++) await writer.write(Uint8Array.from({ length: 3 }, (_, j) => i * 3 + j));
    await writer.close();
    const reader = await openFileReader(uri, 4);
    expect(reader.size).toBe(15);
    const pieces: number[][] = [];
    for (let piece = await reader.read(); piece; piece = await reader.read()) pieces.push(Array.from(piece));
    await reader.close();
    expect(pieces).toEqual([[0, 1, 2, 3], [4, 5, 6, 7], [8, 9, 10, 11], [12, 13, 14]]);

    const aborted = await openFileWriter(joinUri(documentDirectory(), 'gone.bin'));
    await aborted.write(Uint8Array.of(1));
    await aborted.abort();
    expect(await fileExists(joinUri(documentDirectory(), 'gone.bin'))).toBe(false);
  });

  it('makes folders with parents, writes, reads, copies, moves and deletes', async () => {
    const dir = joinUri(documentDirectory(), 'a', 'b', 'c');
    await makeDirectory(dir);
    await makeDirectory(dir); // existing folder is no error
    const file = joinUri(dir, 'x.bin');
    await writeFileBytes(file, new Uint8Array([1, 2, 255]));
    expect(Array.from(await readFileBytes(file))).toEqual([1, 2, 255]);

    const text = joinUri(cacheDirectory(), 'deep', 'note.txt');
    await writeFileText(text, 'naïve, "quoted"\r\n');
    expect(await readFileText(text)).toBe('naïve, "quoted"\r\n');

    const copy = joinUri(documentDirectory(), 'copy.bin');
    await copyFile(file, copy);
    const moved = joinUri(documentDirectory(), 'moved', 'x.bin');
    await writeFileText(moved, 'old content is replaced');
    await moveFile(file, moved);
    expect(await fileExists(file)).toBe(false);
    expect(Array.from(await readFileBytes(moved))).toEqual([1, 2, 255]);
    expect(Array.from(await readFileBytes(copy))).toEqual([1, 2, 255]);

    await deleteFile(joinUri(documentDirectory(), 'a'));
    await deleteFile(joinUri(documentDirectory(), 'never-was'));
    expect(await fileExists(dir)).toBe(false);
  });

  it('lists a folder with sizes and modification times, and a missing one as empty', async () => {
    const dir = joinUri(documentDirectory(), 'list');
    await writeFileText(joinUri(dir, 'b.txt'), 'bb');
    await writeFileText(joinUri(dir, 'a.txt'), 'a');
    await makeDirectory(joinUri(dir, 'sub'));
    const entries = await listDirectory(dir);
    expect(entries.map((e) => [e.name, e.isDirectory])).toEqual([
      ['a.txt', false],
      ['b.txt', false],
      ['sub', true],
    ]);
    expect(entries[1].size).toBe(2);
    expect(Math.abs(entries[0].modifiedAt - Date.now())).toBeLessThan(60_000);
    expect(await listDirectory(joinUri(dir, 'nothing'))).toEqual([]);
  });

  it('downloads with request headers and leaves no file on a failed status', async () => {
    const seen: (string | undefined)[] = [];
    const server = http.createServer((req, res) => {
      seen.push(req.headers.authorization);
      if (req.url === '/ok') res.end(Buffer.from([9, 8, 7]));
      else {
        res.statusCode = 404;
        res.end('missing');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const target = joinUri(cacheDirectory(), 'dl', 'ok.part');
      await downloadFile(`${base}/ok`, target, { headers: { Authorization: 'Bearer t1' } });
      expect(Array.from(await readFileBytes(target))).toEqual([9, 8, 7]);
      const missing = joinUri(cacheDirectory(), 'dl', 'missing.part');
      await expect(downloadFile(`${base}/nope`, missing)).rejects.toMatchObject({ status: 404 });
      await expect(downloadFile(`${base}/nope`, missing)).rejects.toBeInstanceOf(DownloadError);
      expect(await fileExists(missing)).toBe(false);
      expect(seen[0]).toBe('Bearer t1');
    } finally {
      server.close();
    }
  });

  it.each([
    ['stalls after its first bytes', { timeoutMs: 400 }, 'timed out'],
    ['sends on past its limit', { maxBytes: 256 * 1024 }, 'larger than'],
  ])('gives up on a download that %s and keeps no file', async (_, bounds, why) => {
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.write(Buffer.alloc(10, 1));
      const tick = setInterval(() => res.write(Buffer.alloc(req.url === '/fast' ? 64 * 1024 : 1, 1)), req.url === '/fast' ? 1 : 100);
      req.socket.on('close', () => clearInterval(tick));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const target = joinUri(cacheDirectory(), 'dl', 'stalled.part');
      const path = 'maxBytes' in bounds ? '/fast' : '/slow';
      await expect(downloadFile(`${base}${path}`, target, bounds)).rejects.toThrow(why);
      await expect(downloadFile(`${base}${path}`, target, bounds)).rejects.toBeInstanceOf(DownloadError);
      expect(await fileExists(target)).toBe(false);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});
