// Test support for restores on a phone linked to a shop: one real cloud service for the file, and
// for each test a fresh shop on the phone, its own files folder and quiet logs.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resetInventory } from '../inventory/testing';
import { setFilesRoot } from '../platform/files';
import { setUpShop, startSyncCloud, stopSyncCloud, type TestCloud } from '../sync/cloud-testing';

/** Registers the hooks; the cloud is there from the first test on. */
export function linkedRestoreTests(folderPrefix: string): { readonly cloud: TestCloud } {
  let cloud: TestCloud | undefined;
  let root = '';
  beforeAll(async () => {
    cloud = await startSyncCloud();
  });
  afterAll(() => stopSyncCloud(cloud));
  beforeEach(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), folderPrefix));
    setFilesRoot(root);
    await resetInventory();
    await setUpShop();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    // A restore builds the query indexes after it ends; the next test's fresh databases must not race them.
    jest.restoreAllMocks();
    rmSync(root, { recursive: true, force: true });
  });
  return {
    get cloud() {
      if (!cloud) throw new Error('The test cloud starts before the first test.');
      return cloud;
    },
  };
}
