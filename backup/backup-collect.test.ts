import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dbs } from '../data/databases';
import { resetInventory } from '../inventory/testing';
import { deleteFile, readFileBytes, setFilesRoot } from '../platform/files';
import * as visionDbModule from '../vision/vision-db';
import { imagesDirectory } from '../data/picture-store';
import { createBackup } from './backup-files';
import { ownerOfMovement } from './ledger-snapshot';
import { rememberingCrypto, seedShop } from './testing';
import { unpackBackup } from './unpack';

const crypto = rememberingCrypto();
let root: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'collect-'));
  setFilesRoot(root);
  await resetInventory();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

const SOLD = 'sale_1741166400000_ab12_x9k3q';
const sale = (id: string, status = 'COMPLETED') => ({ _id: id, status, items: [{ productId: 'prod_sugar', qty: 1 }, { productId: 'prod_soap', qty: 3 }] });
const movements = (saleId: string, prefix = 'adj_') => [
  { _id: `${prefix}${saleId}_prod_sugar_0`, productId: 'prod_sugar', delta: prefix === 'adj_' ? -1 : 1, type: prefix === 'adj_' ? 'SALE' : 'VOID' },
  { _id: `${prefix}${saleId}_prod_soap_1`, productId: 'prod_soap', delta: prefix === 'adj_' ? -3 : 3, type: prefix === 'adj_' ? 'SALE' : 'VOID' },
];

/** Runs `during` once the sales and restocks have been read, just before the stock ledger is. */
function betweenSalesAndStock(during: () => Promise<void>) {
  const allDocs = dbs.stock.allDocs.bind(dbs.stock);
  let first = true;
  return jest.spyOn(dbs.stock, 'allDocs').mockImplementation((async (options: PouchDB.Core.AllDocsOptions) => {
    if (first && options.include_docs && !('keys' in options)) {
      first = false;
      await during();
    }
    return allDocs(options as never);
  }) as never);
}

async function backedUp(includePhotos = false) {
  const created = await createBackup({ includePhotos }, 'Vorlek', crypto);
  return (await unpackBackup(await readFileBytes(created.file.uri), crypto)).data;
}

const ids = (docs: { _id: string }[] | undefined) => (docs ?? []).map((d) => d._id).sort();

describe('collecting a backup while the shop works', () => {
  it('leaves out a checkout and a void made after the sales were read, and takes movements that landed behind the stock read', async () => {
    await seedShop();
    const late = 'sale_1741166500000_ab12_late1';
    const voided = 'sale_1741166450000_ab12_void1';
    const behind = 'sale_1741166460000_ab12_behnd';
    await dbs.sales.bulkDocs([sale(voided), sale(behind)]);
    await dbs.stock.bulkDocs(movements(voided));
    // An old movement whose sale never landed stays as it was: it is part of the phone's stock.
    await dbs.stock.put({ _id: 'adj_sale_1700000000000_zz99_orph1_prod_salt_0', productId: 'prod_salt', delta: -1, type: 'SALE' });
    const spy = betweenSalesAndStock(async () => {
      await dbs.sales.put(sale(late));
      await dbs.stock.bulkDocs(movements(late));
      await dbs.sales.put({ ...(await dbs.sales.get(voided)), status: 'VOIDED' });
      await dbs.stock.bulkDocs(movements(voided, 'adj_void_'));
    });
    // The sale read before the stock ledger, whose movements the ledger read passes by.
    const allDocs = spy.getMockImplementation()!;
    spy.mockImplementation((async (options: PouchDB.Core.AllDocsOptions) => {
      const answer = await allDocs(options as never);
      if (options.include_docs && !('keys' in options)) await dbs.stock.bulkDocs(movements(behind).filter((m) => !answer.rows.some((r) => 'id' in r && r.id === m._id)));
      return answer;
    }) as never);

    const data = await backedUp();
    expect(ids(data.dbs.sales as never)).toEqual([SOLD, voided, behind].sort());
    expect((data.dbs.sales as { _id: string; status: string }[]).find((s) => s._id === voided)?.status).toBe('COMPLETED');
    expect(ids(data.dbs.stock as never)).toEqual(
      ['adj_import_prod_sugar_i1', `adj_${SOLD}_prod_sugar_0`, 'adj_sale_1700000000000_zz99_orph1_prod_salt_0', ...movements(voided).map((m) => m._id), ...movements(behind).map((m) => m._id)].sort(),
    );
  });

  it('does the same for restocks and their reversal', async () => {
    await seedShop();
    await dbs.purchases.put({ _id: 'pur_2', status: 'ACTIVE', items: [{ productId: 'prod_sugar', qty: 5 }] });
    await dbs.stock.put({ _id: 'adj_pur_pur_2_0', productId: 'prod_sugar', delta: 5, type: 'RESTOCK' });
    betweenSalesAndStock(async () => {
      await dbs.purchases.put({ _id: 'pur_3', status: 'ACTIVE', items: [{ productId: 'prod_soap', qty: 2 }] });
      await dbs.stock.put({ _id: 'adj_pur_pur_3_0', productId: 'prod_soap', delta: 2, type: 'RESTOCK' });
      await dbs.purchases.put({ ...(await dbs.purchases.get('pur_2')), status: 'REVERSED' });
      await dbs.stock.put({ _id: 'adj_purrev_pur_2_0', productId: 'prod_sugar', delta: -5, type: 'ADJUSTMENT' });
    });
    const data = await backedUp();
    expect(ids(data.dbs.purchases as never)).toEqual(['pur_1', 'pur_2']);
    expect(ids(data.dbs.stock as never)).toContain('adj_pur_pur_2_0');
    expect(ids(data.dbs.stock as never)).not.toContain('adj_pur_pur_3_0');
    expect(ids(data.dbs.stock as never)).not.toContain('adj_purrev_pur_2_0');
  });

  it.each([
    ['adj_sale_1741166400000_ab12_x9k3q_prod_sugar_0', { db: 'sales', id: 'sale_1741166400000_ab12_x9k3q', undo: false, index: 0 }],
    ['adj_void_sale_1741166400000_ab12_x9k3q_prod_3f2a-9c_12', { db: 'sales', id: 'sale_1741166400000_ab12_x9k3q', undo: true, index: 12 }],
    ['adj_pur_pur_1741166400000_ab12_x9k3q_3', { db: 'purchases', id: 'pur_1741166400000_ab12_x9k3q', undo: false, index: 3 }],
    ['adj_purrev_pur_1_0', { db: 'purchases', id: 'pur_1', undo: true, index: 0 }],
    ['adj_manual_m_1741166400000_ab12_x9k3q_prod_sugar', null],
    ['adj_import_prod_sugar_resumed', null],
    ['adj_sale_x', null],
  ])('knows whose movement %s is', (id, owner) => {
    expect(ownerOfMovement(id)).toEqual(owner);
  });

  it('carries teach photos only when asked, leaves out a missing picture, and carries no fingerprints when the store cannot be read', async () => {
    const { pictureHash } = await seedShop();
    await dbs.products.put({ _id: 'prod_gone', name: 'Gone', imageHash: 'b'.repeat(64) });
    let data = await backedUp(false);
    expect(data.vision?.rows.map((r) => [r.id, r.thumbName])).toEqual([['fp_a', 'fp_a.jpg'], ['fp_b', null]]);
    expect(data.vision?.thumbs).toEqual({});
    expect(Object.keys(data.images ?? {})).toEqual([pictureHash]);
    data = await backedUp(true);
    expect(Object.keys(data.vision?.thumbs ?? {})).toEqual(['fp_a.jpg']);

    await deleteFile(imagesDirectory());
    jest.spyOn(visionDbModule, 'visionDb').mockRejectedValue(new Error('cannot open'));
    data = await backedUp(true);
    expect(data.vision).toEqual({ rows: [], thumbs: {} });
    expect(data.images ?? {}).toEqual({});
  });
});
