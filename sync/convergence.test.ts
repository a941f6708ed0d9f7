// Phones of one shop and the real cloud service: random edits, deletes, sales and voids on
// several phones, mixed with syncs that fail in every way a phone's network and storage can.
// Afterwards, fault-free rounds must bring every replica to the same records.
import { startSyncCloud, stopSyncCloud, type TestCloud } from './cloud-testing';
import { convergenceProperty } from './convergence-cloud';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startSyncCloud();
});
afterAll(() => stopSyncCloud(cloud));

it('converges under faults: same records and winners, no conflicts, equal stock, earliest void, nothing lost', async () => {
  let faults = 0;
  await convergenceProperty(cloud, { runs: 24, maxActions: 30, seed: 20_2027 }, (s) => (faults += s.faults));
  expect(faults).toBeGreaterThan(0);
}, 120_000);
