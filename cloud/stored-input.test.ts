// What a phone sends to be kept is checked before the store sees it: a record the cloud will not
// keep is refused with a 4xx naming it, never with an answer that tells the phone to retry.
import { gzipSync } from 'node:zlib';
import { SYSTEM_BACKUP_CRYPTO } from '../backup/backup-crypto';
import { packBackup } from '../backup/pack';
import { bytesSource, collectingSink, readBackup } from '../backup/unpack';
import { MAX_DOC_DEPTH } from './validate';
import { startTestCloud, type LinkedPhone, type TestCloud } from './test-server';

/**
 * One cloud and one linked phone serve all the tests here, so records written by one test are
 * still held when the next one runs.
 */
let cloud: TestCloud;
let phone: LinkedPhone;
beforeAll(async () => {
  cloud = await startTestCloud();
  phone = await cloud.linkPhone();
});
afterAll(() => cloud.stop());

const at = new Date().toISOString();
/**
 * Counts up across the whole file, giving prod_1, prod_2 and so on. As the store is shared, a
 * fresh id is what lets a test say that its own record was or was not written.
 */
let n = 0;
/**
 * The revision fields must agree: _rev 1-aaaa is generation 1 with hash aaaa, which _revisions
 * repeats. `fields` is spread last, so a case can add a field or replace a default.
 */
const record = (fields: Record<string, unknown> = {}): Record<string, unknown> & { _id: string; _rev: string } => {
  const id = `prod_${++n}`;
  return { _id: id, _rev: '1-aaaa', _revisions: { start: 1, ids: ['aaaa'] }, name: 'Sugar 1kg', updatedAt: at, ...fields };
};
/** A value nesting `depth` levels, counting the record that holds it as the first. */
const nest = (depth: number): unknown => (depth <= 1 ? 1 : { a: nest(depth - 1) });
const push = (docs: unknown[], key = 'products') => cloud.call(`/mobile/replica/${key}/bulk-docs`, { token: phone.deviceToken, body: { docs } });

describe('records the cloud will not keep', () => {
  // The depth case breaks the record's limit but not the body's: nest(61) is 60 objects, the
  // record makes 61 levels, and the body with its docs list makes 63, within MAX_BODY_DEPTH of 64.
  // The notes text is 2,097,162 one-byte characters against a limit of 2,097,152.
  it.each([
    ['a field of the database\'s own', { _foo: 1 }, 'BAD_DOCUMENT'],
    ['an attachment that is not base64', { _attachments: { 'a.jpg': { content_type: 'image/jpeg', data: 'not base64!' } } }, 'BAD_DOCUMENT'],
    ['an attachment that names bytes the cloud does not hold', { _attachments: { 'a.jpg': { content_type: 'image/jpeg', stub: true, digest: 'md5-x' } } }, 'BAD_DOCUMENT'],
    ['a _deleted that is not true or false', { _deleted: 'yes' }, 'BAD_DOCUMENT'],
    ['one level deeper than the cloud keeps', { x: nest(MAX_DOC_DEPTH + 1) }, 'TOO_DEEP'],
    ['more than 2 MB of text', { notes: 'x'.repeat(2 * 1024 * 1024 + 10) }, 'DOCUMENT_TOO_LARGE'],
  ])('%s: refused with 422, nothing of the batch written', async (_what, fields, code) => {
    // The good record goes first, so a cloud that wrote records while still checking the batch
    // would already have stored it on reaching the bad one.
    const good = record();
    const bad = record(fields);
    const res = await push([good, bad]);
    expect(res).toMatchObject({ status: 422, body: { code } });
    expect(res.body.message).toContain(bad._id);
    const held = await cloud.call(`/test/replica/products?tenantId=${phone.tenantId}`);
    expect(held.body.docs.map((d: { _id: string }) => d._id)).not.toContain(good._id);
  });

  it('takes a record at the depth limit, inline attachments and read-only fields left out, and a phone can back it up', async () => {
    const doc = record({ x: nest(MAX_DOC_DEPTH), _conflicts: ['1-bbbb'], _attachments: { 'a.txt': { content_type: 'text/plain', data: 'aGk=' } } });
    expect(await push([doc])).toMatchObject({ status: 200, body: { written: 1 } });
    const got = await cloud.call('/mobile/replica/products/bulk-get', { token: phone.deviceToken, body: { docs: [{ id: doc._id, rev: doc._rev }] } });
    expect(got.body.docs[0].x).toEqual(doc.x);
    // The phone's backup reader takes such a record, and not one a level deeper.
    const read = async (x: unknown) => {
      const { bytes } = await packBackup(
        { appVersion: '1.0.0', createdAt: at, shopName: 'Duka', orgId: 'org-1', deviceId: 'dev-1', includesPhotos: false },
        { dbs: { products: [{ _id: 'p', _rev: '1-a', x }] } },
        SYSTEM_BACKUP_CRYPTO,
      );
      // Both outcomes become a plain string, 'read' or the error's code, so a refusal can be
      // compared instead of failing the test.
      return readBackup(bytesSource(bytes), { crypto: SYSTEM_BACKUP_CRYPTO, sink: collectingSink() }).then(
        () => 'read',
        (e: { code?: string }) => e.code,
      );
    };
    // With the four levels a backup puts around a document, 60 becomes 64, the most the reader
    // takes, and 61 becomes 65.
    expect(await read(nest(MAX_DOC_DEPTH))).toBe('read');
    expect(await read(nest(MAX_DOC_DEPTH + 1))).toBe('CORRUPT');
  });

  // nest(70) is 69 objects, so with their wrapping these bodies reach 71, 72 and 70 levels, each
  // over the 64 a body may have.
  it.each([
    ['/mobile/sync/config', { staff: [nest(70)] }],
    ['/mobile/sync/metrics', { sourceId: 'dataset-1', days: [{ day: '2030-01-01', extra: nest(70) }] }],
    [`/mobile/imports/imp_${'0'.repeat(20)}/done`, { result: nest(70) }],
  ])('a body nesting past the limit on %s is refused with 422', async (path, body) => {
    expect(await cloud.call(path, { token: phone.deviceToken, body })).toMatchObject({ status: 422, body: { code: 'TOO_DEEP' } });
  });

  // The last case is real gzip cut at 12 bytes: its 10-byte header is whole but the compressed
  // data breaks off, so the header alone does not give it away.
  it.each([
    ['gzip', 'not gzip at all'],
    ['deflate', 'not deflate either'],
    ['gzip', new Uint8Array(gzipSync('{"docs": [').subarray(0, 12))],
  ])('a body that is not the %s it says is a 400', async (encoding, raw: string | Uint8Array) => {
    // Sent with fetch, since cloud.call would turn the body into JSON text and has no way to set
    // Content-Encoding.
    const res = await fetch(`${cloud.apiUrl}/mobile/replica/products/bulk-docs`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': encoding, Authorization: `Bearer ${phone.deviceToken}` },
      body: raw as unknown as string,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'BAD_COMPRESSION' });
  });
});
