// The controller and its sessions over the phone's own radio: the nearby link's phone form on
// expo-nearby-connections (as a recorder that behaves as the library does), three phones of two
// shops in range of one another. Phones of one shop find, link and share, large pulls included;
// the phone of the other shop is met by the radio and passed by.
import { randomBytes } from 'node:crypto';
import { createNearbyHub, type NearbyHub } from '../platform/nearby';
import { createExpoNearbyModule } from '../platform/nearby-expo';
import { libraryRecorder } from '../platform/nearby-expo-testing';
import { makePhone, type Phone } from './test-phones';
import { idsIn, passSigner, waitFor } from './testing';

const cloud = passSigner();
let hub: NearbyHub;
const phones: Phone[] = [];

function onPhoneRadio(rec: ReturnType<typeof libraryRecorder>, label: string, tenantId = 'tenant-a'): Phone {
  const p = makePhone(hub, { signer: cloud, tenantId }, label);
  const radio = createExpoNearbyModule(rec.library());
  p.deps.module = () => radio;
  phones.push(p);
  return p;
}

beforeEach(() => {
  hub = createNearbyHub();
});
afterEach(async () => {
  for (const p of phones.splice(0)) {
    p.controller.stopNearby();
    await p.close();
  }
});

const peersOf = (p: Phone) => p.controller.getNearbyState().peers;
const sharedWith = (p: Phone, name: string) => peersOf(p).some((peer) => peer.name === name && peer.status === 'synced');

it('shares a shop’s records between its phones over the phone radio, in payloads larger than one radio piece, and never links the other shop', async () => {
  const rec = libraryRecorder();
  const a = onPhoneRadio(rec, 'Till 1');
  const b = onPhoneRadio(rec, 'Till 2');
  const stranger = onPhoneRadio(rec, 'Other shop', 'tenant-b');
  // Notes that gzip cannot shrink, so that the pull's frames fill whole payloads.
  const docs = Array.from({ length: 120 }, (_, i) => ({
    _id: `sale_2025_${String(i).padStart(4, '0')}`,
    status: 'COMPLETED',
    grandTotal: 1000 + i,
    createdAt: '2025-05-01T08:00:00.000Z',
    note: randomBytes(600).toString('base64'),
  }));
  await a.stores.all.sales.bulkDocs(docs);

  for (const p of [a, b, stranger]) await p.controller.initNearby();
  await waitFor(() => sharedWith(a, 'Till 2') && sharedWith(b, 'Till 1'), { what: 'the two tills to share', timeoutMs: 20_000 });
  await waitFor(async () => (await idsIn(b.stores.all.sales)).length === docs.length, { what: 'every sale on the second till', timeoutMs: 20_000 });
  const copy = (await b.stores.all.sales.get(docs[77]._id)) as unknown as { note: string };
  expect(copy.note).toBe(docs[77].note);

  const longest = Math.max(...rec.devices.flatMap((d) => d.sentTexts.map((t) => t.length)));
  expect(longest).toBeLessThanOrEqual(30_001);
  expect(rec.devices.some((d) => d.sentTexts.some((t) => t.startsWith('+')))).toBe(true);

  for (const p of [a, b]) expect(peersOf(p).map((peer) => peer.name)).not.toContain('Other shop');
  expect(peersOf(stranger)).toEqual([]);
  expect(await idsIn(stranger.stores.all.sales)).toEqual([]);
}, 30_000);
