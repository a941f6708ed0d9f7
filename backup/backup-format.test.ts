/*
 * Checks the backup container from both sides: files are packed with packBackup or built by hand
 * as gzipped JSON, then read back through unpackBackup, readManifest or readBackup. The hand-built
 * files that must reach a later check start from a good manifest and change one part of it or of
 * what follows. Each refusal is compared twice, by the error the reader in pieces throws and by
 * the code referenceRead gives for the same bytes. The refusal tests share one plain and one
 * sealed file, so none of them may write into those bytes. The last tests cover the limits, cut
 * files and the size of the pieces.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import pako from 'pako';

import { bytesToB64 } from '../common/base64';
import { SYSTEM_BACKUP_CRYPTO } from './backup-crypto';
import { type BackupData, type BackupErrorCode, type ManifestBase } from './backup-types';
import { packBackup } from './pack';
import { rememberingCrypto, referenceRead } from './testing';
import { bytesSource, collectingSink, readBackup, readManifest, unpackBackup } from './unpack';

/**
 * The part of the manifest the caller supplies. packBackup adds format, version, counts, sha256,
 * encrypted and, with a password, enc. The order of the members matters, because one test compares
 * the manifest's key order with this object's.
 */
const BASE: ManifestBase = {
  appVersion: '1.0.0',
  createdAt: '2025-03-05T09:30:00.000Z',
  shopName: 'Mama Rose Duka',
  orgId: 'org-1',
  deviceId: 'dev-1',
  includesPhotos: false,
};

/**
 * Values that are easy to change on the way through JSON: quotes, control characters, letters of
 * more than one UTF-8 byte, and numbers written as 1e+21 and 5e-324. The key '10' is listed after
 * `a` in the source, but JavaScript puts integer-like keys first, so its text comes out first. The
 * empty stock list must still be counted, as 0. The vector is 8 bytes because 2 dims take 4 bytes
 * each.
 */
const DATA: BackupData = {
  dbs: {
    org: [{ _id: 'org-1', _rev: '1-a1', name: 'Mama Rose' }],
    appConfig: [{ _id: 'app_config', _rev: '3-b2', orgName: 'Mama Rose Duka', taxRate: 0.18 }],
    products: [
      { _id: 'prod_1', _rev: '2-c3', name: 'Sugar "Kakira" 1kg\n\ttab', basePrice: 4500, costPrice: 3999.995, emoji: '🍬 é ü', nil: null, big: 1e21, tiny: 5e-324 },
      { _id: 'prod_2', _rev: '1-d4', name: 'Control \u0001\u001f chars', nested: { a: [1, { b: 2 }], '10': 'ten', z: 'last' } },
    ],
    stock: [],
  },
  vision: {
    rows: [{ id: 'fp_1', productId: 'prod_1', modelId: 'm1', dims: 2, vecB64: bytesToB64(new Uint8Array(8)), source: 'enroll', thumbName: 'fp_1.jpg', createdAt: '2025-01-01' }],
    thumbs: { 'fp_1.jpg': 'AQID' },
  },
  images: { ['a'.repeat(64)]: 'BAUG' },
};

/**
 * windowBits 31 is 15 + 16: the largest window, with a gzip wrapper required. Data in a zlib
 * wrapper makes this throw instead of being unpacked quietly.
 */
const gunzipText = (bytes: Uint8Array) => new TextDecoder().decode(pako.inflate(bytes, { windowBits: 31 }));
const gzipText = (text: string) => pako.gzip(text);
/**
 * Turns a reading into one comparable word: its refusal code, or 'ok' when it succeeds.
 */
const codeOf = async (work: Promise<unknown>): Promise<BackupErrorCode | 'ok'> =>
  work.then(
    () => 'ok' as const,
    (e: { code?: BackupErrorCode }) => {
      // An error without a code is a crash, not a refusal. Throwing it again makes the test fail
      // with the real error instead of comparing undefined with a code.
      if (!e?.code) throw e;
      return e.code;
    },
  );

/** A plain file's container with its parts changed, gzipped again. */
function container(manifest: Record<string, unknown>, rest: string): Uint8Array {
  // `rest` goes in as raw text, so a case can supply data that is cut, edited, misnamed or of the
  // wrong shape. JSON.stringify leaves out members that are undefined, which is how a case removes
  // one from the manifest.
  return gzipText(`{"manifest":${JSON.stringify(manifest)},${rest}}`);
}

describe('backup file format', () => {
  it('writes one gzip member of compact JSON whose data text is what the digest covers, byte for byte', async () => {
    const { bytes, manifest } = await packBackup(BASE, DATA, SYSTEM_BACKUP_CRYPTO);
    const dataText = JSON.stringify(DATA);
    expect(gunzipText(bytes)).toBe(`{"manifest":${JSON.stringify(manifest)},"data":${dataText}}`);
    // The digest is worked out here with Node's own hash over the UTF-8 bytes of the data text, so
    // it does not depend on the app's crypto.
    expect(manifest.sha256).toBe(createHash('sha256').update(dataText, 'utf8').digest('hex'));
    // Comparing arrays checks the order too: the caller's members come first, then the added ones.
    // A plain file has no enc at the end.
    expect(Object.keys(manifest)).toEqual([...Object.keys(BASE), 'format', 'version', 'counts', 'sha256', 'encrypted']);
    // One count for each database list in the data, plus one for the rows under `vision`. Pictures
    // are not counted, although DATA holds one.
    expect(manifest.counts).toEqual({ org: 1, appConfig: 1, products: 2, stock: 0, fingerprints: 1 });

    const back = await unpackBackup(bytes, SYSTEM_BACKUP_CRYPTO);
    // Comparing text instead of objects also catches a changed member order, which toEqual would
    // let pass.
    expect(JSON.stringify(back.data)).toBe(dataText);
    expect(back.manifest).toEqual(manifest);
  });

  it('protects the data with a password: scrypt 16384/8/1, AES-256-GCM, the tag apart in the manifest', async () => {
    const { bytes, manifest } = await packBackup(BASE, DATA, SYSTEM_BACKUP_CRYPTO, 'duka 2025');
    const parsed = JSON.parse(gunzipText(bytes));
    // JSON.parse keeps the order of these names, so this also proves that the manifest is written
    // ahead of the cipher text.
    expect(Object.keys(parsed)).toEqual(['manifest', 'cipherB64']);
    expect(manifest.encrypted).toBe(true);
    expect(manifest.enc).toEqual({ kdf: 'scrypt', N: 16384, r: 8, p: 1, saltB64: expect.any(String), ivB64: expect.any(String), tagB64: expect.any(String) });
    expect(Buffer.from(manifest.enc!.saltB64, 'base64')).toHaveLength(16);
    expect(Buffer.from(manifest.enc!.ivB64, 'base64')).toHaveLength(12);
    // GCM encrypts without padding, so the cipher text has exactly as many bytes as its input, and
    // a tag appended to it would show as 16 bytes more. The length to compare with is in bytes,
    // not characters, because DATA holds letters outside ASCII.
    expect(Buffer.from(manifest.enc!.tagB64, 'base64')).toHaveLength(16);
    // The cipher text is as long as the data text: the tag is not appended to it.
    expect(Buffer.from(parsed.cipherB64, 'base64')).toHaveLength(Buffer.byteLength(JSON.stringify(DATA)));

    const back = await unpackBackup(bytes, SYSTEM_BACKUP_CRYPTO, 'duka 2025');
    expect(JSON.stringify(back.data)).toBe(JSON.stringify(DATA));
    // No password is given here: the manifest lies outside the cipher text and can be shown before
    // the user is asked for one.
    expect(await readManifest(bytes, SYSTEM_BACKUP_CRYPTO)).toEqual(manifest);
    expect(await referenceRead(bytes, 'duka 2025')).toEqual({ manifest, data: DATA });
  });

  it('writes an unprotected file for an empty password, and ignores a password when reading one', async () => {
    const { bytes, manifest } = await packBackup(BASE, { dbs: {} }, SYSTEM_BACKUP_CRYPTO, '');
    expect(manifest.encrypted).toBe(false);
    expect(manifest).not.toHaveProperty('enc');
    // With no database lists and no `vision` part there is nothing to count, and not even a zero
    // for the fingerprints is written.
    expect(manifest.counts).toEqual({});
    expect((await unpackBackup(bytes, SYSTEM_BACKUP_CRYPTO, 'anything')).data).toEqual({ dbs: {} });
  });

  describe('refuses a file at the first check it fails', () => {
    // Filled in beforeAll and read through the small functions below. Code that runs while
    // describe is still collecting tests would find both undefined.
    let plain: Awaited<ReturnType<typeof packBackup>>;
    let sealed: Awaited<ReturnType<typeof packBackup>>;
    const crypto = rememberingCrypto();
    beforeAll(async () => {
      plain = await packBackup(BASE, DATA, SYSTEM_BACKUP_CRYPTO);
      sealed = await packBackup(BASE, DATA, SYSTEM_BACKUP_CRYPTO, 'pw');
    });
    const dataText = () => JSON.stringify(DATA);
    // The cast lets a case spread the manifest and put in values its type forbids, such as a
    // version that is a string.
    const m = () => plain.manifest as unknown as Record<string, unknown>;
    const sm = () => sealed.manifest as unknown as Record<string, unknown>;
    const cipher = () => JSON.parse(gunzipText(sealed.bytes)).cipherB64 as string;

    // Name, file, password, code and message. The files are functions because this table is built
    // before beforeAll has run. The cut-off file loses 5 of the 8 bytes of the gzip trailer, so
    // its compressed data is complete and only the check at the end can tell. The last two cases
    // carry a digest that fits their data, so the missing or misshapen data itself is refused. A
    // changed cipher text or tag reads as a wrong password, since GCM cannot tell the two apart.
    const cases: [string, () => Uint8Array, string | undefined, BackupErrorCode, string][] = [
      ['a picture', () => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3), undefined, 'NOT_BACKUP', 'This file is not a Vorlek backup (or it is damaged).'],
      ['zlib data that is not gzip', () => pako.deflate('{}'), undefined, 'NOT_BACKUP', 'This file is not a Vorlek backup (or it is damaged).'],
      ['a cut-off file', () => plain.bytes.subarray(0, plain.bytes.length - 5), undefined, 'NOT_BACKUP', 'This file is not a Vorlek backup (or it is damaged).'],
      ['gzip of text that is not UTF-8', () => pako.gzip(Uint8Array.of(0x7b, 0xff, 0x7d)), undefined, 'NOT_BACKUP', 'This file is not a Vorlek backup (or it is damaged).'],
      ['gzip of text that is not JSON', () => gzipText('hello'), undefined, 'CORRUPT', 'The backup file is damaged and cannot be read.'],
      ['JSON cut short after a good manifest', () => gzipText(`{"manifest":${JSON.stringify(m())},"data":{"dbs":{`), undefined, 'CORRUPT', 'The backup file is damaged and cannot be read.'],
      ['JSON without a manifest', () => gzipText('{"data":{}}'), undefined, 'NOT_BACKUP', 'This file is not a Vorlek backup.'],
      ['a list, not an object', () => gzipText('[1,2]'), undefined, 'NOT_BACKUP', 'This file is not a Vorlek backup.'],
      ['another format name', () => container({ ...m(), format: 'other-backup' }, `"data":${dataText()}`), undefined, 'NOT_BACKUP', 'This file is not a Vorlek backup.'],
      ['version 2', () => container({ ...m(), version: 2 }, `"data":${dataText()}`), undefined, 'NEWER_VERSION', 'This backup was made by a newer version of Vorlek. Update the app, then restore.'],
      ['version "2"', () => container({ ...m(), version: '2' }, `"data":${dataText()}`), undefined, 'NEWER_VERSION', 'This backup was made by a newer version of Vorlek. Update the app, then restore.'],
      ['no password for a protected file', () => sealed.bytes, undefined, 'PASSWORD_REQUIRED', 'This backup is password-protected.'],
      ['the wrong password', () => sealed.bytes, 'Pw', 'WRONG_PASSWORD', 'Wrong backup password.'],
      ['a changed cipher text', () => container(sm(), `"cipherB64":"${cipher().replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}"`), 'pw', 'WRONG_PASSWORD', 'Wrong backup password.'],
      ['a changed tag', () => container({ ...sm(), enc: { ...(sm().enc as object), tagB64: bytesToB64(new Uint8Array(16)) } }, `"cipherB64":"${cipher()}"`), 'pw', 'WRONG_PASSWORD', 'Wrong backup password.'],
      ['cipher text that is not base64', () => container(sm(), `"cipherB64":"@@@@"`), 'pw', 'WRONG_PASSWORD', 'Wrong backup password.'],
      ['key settings other than the app writes', () => container({ ...sm(), enc: { ...(sm().enc as object), N: 1 << 20 } }, `"cipherB64":"${cipher()}"`), 'pw', 'CORRUPT', 'The backup file is damaged and cannot be read.'],
      ['data edited without a new digest', () => container(m(), `"data":${dataText().replace('Mama Rose', 'Mama Rosa')}`), undefined, 'CORRUPT', 'The backup failed its integrity check (the file is damaged or was changed).'],
      ['no data at all', () => container({ ...m(), sha256: createHash('sha256').update('').digest('hex') }, '"other":1'), undefined, 'CORRUPT', 'The backup file is damaged and cannot be read.'],
      ['data of the wrong shape', () => container({ ...m(), sha256: createHash('sha256').update('{"dbs":[]}').digest('hex') }, '"data":{"dbs":[]}'), undefined, 'CORRUPT', 'The backup file is damaged and cannot be read.'],
    ];

    it.each(cases)('%s', async (_name, file, password, code, message) => {
      // Built once, so that both readers below get the very same bytes.
      const bytes = file();
      await expect(unpackBackup(bytes, crypto, password)).rejects.toMatchObject({ name: 'BackupError', code, message });
      // The plain reading agrees, so the reader in pieces keeps the checks in their order.
      expect(await codeOf(referenceRead(bytes, password))).toBe(code);
    });

    // A version that is 1, the text "1" or absent counts as the first version, while 2 and "2" in
    // the table above are refused as newer.
    it.each([
      ['version 1', { version: 1 }],
      ['version "1"', { version: '1' }],
      ['no version', { version: undefined }],
    ])('accepts %s', async (_name, change) => {
      // The digest covers only the data text, so the version can be changed here without making
      // the file fail its integrity check.
      const bytes = container({ ...m(), ...change }, `"data":${dataText()}`);
      expect((await unpackBackup(bytes, crypto)).data).toEqual(DATA);
    });

    it('shows the manifest of a protected file without a password, and of a file that fails its digest', async () => {
      expect(await readManifest(sealed.bytes, crypto)).toEqual(sealed.manifest);
      // 'Sugar' and 'Salt!' are both five characters, so the length stays the same and only the
      // digest can give the edit away. unpackBackup would refuse this file; reading just the
      // manifest does not.
      const edited = container(m(), `"data":${dataText().replace('Sugar', 'Salt!')}`);
      expect(await readManifest(edited, crypto)).toEqual(plain.manifest);
    });
  });

  it('stops a file built to inflate a thousandfold soon after its first bytes past the limit', async () => {
    // A manifest, then hundreds of megabytes of white space inside the data: valid JSON all the way.
    const deflate = new pako.Deflate({ gzip: true, level: 9 });
    // `false` says more input follows. The text stops inside an open list, where JSON allows any
    // amount of white space, and the closing brackets come only after the spaces.
    deflate.push(new TextEncoder().encode(`{"manifest":{"format":"vorlek-backup","version":1},"data":{"dbs":{"sales":[`), false);
    const spaces = new Uint8Array(1 << 20).fill(0x20);
    // 80 pushes of 1 MiB unpack to about 80 MiB, yet deflate shrinks a run of equal bytes about a
    // thousandfold, so the file stays far below 1 MiB.
    for (let i = 0; i < 80; i++) deflate.push(spaces, false);
    deflate.push(new TextEncoder().encode(`]}}}`), true);
    const bomb = deflate.result as Uint8Array;
    expect(bomb.length).toBeLessThan(1 << 20);
    let read = 0;
    const inner = bytesSource(bomb, 16 * 1024);
    // Counts the compressed bytes the reader asks for. The source ends with an empty result
    // instead of a piece, which counts as 0.
    const counted = { read: async () => { const piece = await inner.read(); read += piece?.length ?? 0; return piece; } };
    await expect(readBackup(counted, { crypto: SYSTEM_BACKUP_CRYPTO, sink: collectingSink(), limits: { maxUnpackedBytes: 64 * 1024 * 1024 } })).rejects.toMatchObject({ code: 'TOO_LARGE' });
    // 64 MB of the 80 unpacked: the rest of the file is never read.
    expect(read).toBeLessThan(bomb.length * 0.85);
  });

  it('never takes a file cut short after its manifest for a backup', async () => {
    const files = [(await packBackup(BASE, DATA, SYSTEM_BACKUP_CRYPTO)).bytes, (await packBackup(BASE, DATA, SYSTEM_BACKUP_CRYPTO, 'pw')).bytes];
    for (const file of files) {
      // The cuts drop the last byte, the whole 8-byte gzip trailer, and 40% of the file. The
      // manifest stands at the start and may well be unpacked before the cut is reached, so
      // readManifest has to go on to the end of the file before it answers.
      for (const cut of [file.length - 1, file.length - 8, Math.floor(file.length * 0.6)]) {
        await expect(readManifest(file.subarray(0, cut), SYSTEM_BACKUP_CRYPTO)).rejects.toMatchObject({ code: 'NOT_BACKUP' });
      }
      // The uncut file must still pass, or the refusals above would prove nothing.
      expect((await readManifest(file, SYSTEM_BACKUP_CRYPTO)).format).toBe('vorlek-backup');
    }
  });

  it('keeps within its limits: file size, unpacked size, nesting', async () => {
    // The 200,000 equal letters form a single JSON string, so the same file can break the file
    // limit, the unpacked limit and the limit on one value.
    const big = gzipText(`{"manifest":{"format":"vorlek-backup"},"data":"${'a'.repeat(200_000)}"}`);
    const read = (bytes: Uint8Array, limits: object, size?: number) =>
      readBackup(bytesSource(bytes), { crypto: SYSTEM_BACKUP_CRYPTO, sink: collectingSink(), size, limits });
    // Here the size is known beforehand and is already above 100. The next call gives no size, so
    // the limit has to be noticed from the bytes as they are read.
    await expect(read(big, { maxFileBytes: 100 }, big.length)).rejects.toMatchObject({ code: 'TOO_LARGE' });
    await expect(read(big, { maxFileBytes: 100 })).rejects.toMatchObject({ code: 'TOO_LARGE' });
    // A few hundred bytes that would unpack to far more than allowed.
    expect(big.length).toBeLessThan(1000);
    await expect(read(big, { maxUnpackedBytes: 100_000 })).rejects.toMatchObject({ code: 'TOO_LARGE' });
    await expect(read(big, { maxValueChars: 1000 })).rejects.toMatchObject({ code: 'TOO_LARGE' });
    // A hundred lists inside each other go past the nesting limit with the default settings. The
    // refusal is CORRUPT, unlike the size limits, which give TOO_LARGE.
    const deep = gzipText(`{"manifest":{"format":"vorlek-backup"},"data":${'['.repeat(100)}${']'.repeat(100)}}`);
    await expect(read(deep, {})).rejects.toMatchObject({ code: 'CORRUPT', message: 'The backup file is damaged and cannot be read.' });
  });

  it('reads the same however the file is cut into pieces', async () => {
    const crypto = rememberingCrypto();
    const files = await Promise.all([packBackup(BASE, DATA, crypto), packBackup(BASE, DATA, crypto, 'pw')]);
    // Pieces of 1 to 700 bytes split the gzip header, multi-byte letters, escapes and base64
    // groups at changing places. The seed is fixed, so each run tries the same 40 cases. The
    // password goes to the plain file as well, which ignores it.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 700 }), fc.boolean(), async (piece, sealedFile) => {
        const { bytes } = files[sealedFile ? 1 : 0];
        const sink = collectingSink();
        await readBackup(bytesSource(bytes, piece), { crypto, password: 'pw', sink });
        expect(JSON.stringify(sink.data)).toBe(JSON.stringify(DATA));
      }),
      { seed: 20, numRuns: 40 },
    );
  });
});
