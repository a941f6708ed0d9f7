// Written by scripts/make-lab-seed.ts; run it again rather than editing by hand.
// The recognition lab's sample photos: ten packaged goods, five views each, shipped in assets/lab-seed.
export interface LabSeedRow {
  /**
   * Built as "seed_", the slug of the label, "_e" and the view's number from 1 to 5. The import
   * uses it as the photo's id and as its file name in the lab, so it must be unique and hold no
   * slash: a second row with the same id would be skipped as already present. Changing an id makes
   * a manual import add that photo again on a phone that still holds the old one.
   */
  id: string;
  /**
   * The five views of one product carry exactly the same label. The id and the asset folder are
   * derived from it: "Jua Mango Juice 1L" gives "jua-mango-juice-1l". The import copies it as it
   * stands, without the trimming addPhoto does, and only when the photo is added, so a later
   * change here does not reach photos already in a dataset.
   */
  label: string;
  /**
   * Narrower than LabSet, which also allows 'test': a sample row marked 'test' does not compile,
   * while 'enroll' can still be handed straight to a LabPhoto.
   */
  set: 'enroll';
  /** The photo under assets/lab-seed. */
  asset: string;
}

/**
 * The import walks these rows in order and reports row i as i + 1 of the total, including rows it
 * skips because their id is present or their asset cannot be found. On an empty dataset the photos
 * are therefore listed in this order; samples removed and imported again go to the end. A row
 * added later reaches a phone that was already seeded only by a manual import, since the automatic
 * one stops at a filled list or at the .seeded file. The readonly type keeps callers from changing
 * the shared list.
 */
export const LAB_SEED: readonly LabSeedRow[] = [
  { id: 'seed_zuri-cola-500ml_e1', label: "Zuri Cola 500ml", set: 'enroll', asset: 'zuri-cola-500ml/e1.jpg' },
  { id: 'seed_zuri-cola-500ml_e2', label: "Zuri Cola 500ml", set: 'enroll', asset: 'zuri-cola-500ml/e2.jpg' },
  { id: 'seed_zuri-cola-500ml_e3', label: "Zuri Cola 500ml", set: 'enroll', asset: 'zuri-cola-500ml/e3.jpg' },
  { id: 'seed_zuri-cola-500ml_e4', label: "Zuri Cola 500ml", set: 'enroll', asset: 'zuri-cola-500ml/e4.jpg' },
  { id: 'seed_zuri-cola-500ml_e5', label: "Zuri Cola 500ml", set: 'enroll', asset: 'zuri-cola-500ml/e5.jpg' },
  { id: 'seed_rafiki-cola-500ml_e1', label: "Rafiki Cola 500ml", set: 'enroll', asset: 'rafiki-cola-500ml/e1.jpg' },
  { id: 'seed_rafiki-cola-500ml_e2', label: "Rafiki Cola 500ml", set: 'enroll', asset: 'rafiki-cola-500ml/e2.jpg' },
  { id: 'seed_rafiki-cola-500ml_e3', label: "Rafiki Cola 500ml", set: 'enroll', asset: 'rafiki-cola-500ml/e3.jpg' },
  { id: 'seed_rafiki-cola-500ml_e4', label: "Rafiki Cola 500ml", set: 'enroll', asset: 'rafiki-cola-500ml/e4.jpg' },
  { id: 'seed_rafiki-cola-500ml_e5', label: "Rafiki Cola 500ml", set: 'enroll', asset: 'rafiki-cola-500ml/e5.jpg' },
  { id: 'seed_jua-mango-juice-1l_e1', label: "Jua Mango Juice 1L", set: 'enroll', asset: 'jua-mango-juice-1l/e1.jpg' },
  { id: 'seed_jua-mango-juice-1l_e2', label: "Jua Mango Juice 1L", set: 'enroll', asset: 'jua-mango-juice-1l/e2.jpg' },
  { id: 'seed_jua-mango-juice-1l_e3', label: "Jua Mango Juice 1L", set: 'enroll', asset: 'jua-mango-juice-1l/e3.jpg' },
  { id: 'seed_jua-mango-juice-1l_e4', label: "Jua Mango Juice 1L", set: 'enroll', asset: 'jua-mango-juice-1l/e4.jpg' },
  { id: 'seed_jua-mango-juice-1l_e5', label: "Jua Mango Juice 1L", set: 'enroll', asset: 'jua-mango-juice-1l/e5.jpg' },
  { id: 'seed_jua-orange-juice-1l_e1', label: "Jua Orange Juice 1L", set: 'enroll', asset: 'jua-orange-juice-1l/e1.jpg' },
  { id: 'seed_jua-orange-juice-1l_e2', label: "Jua Orange Juice 1L", set: 'enroll', asset: 'jua-orange-juice-1l/e2.jpg' },
  { id: 'seed_jua-orange-juice-1l_e3', label: "Jua Orange Juice 1L", set: 'enroll', asset: 'jua-orange-juice-1l/e3.jpg' },
  { id: 'seed_jua-orange-juice-1l_e4', label: "Jua Orange Juice 1L", set: 'enroll', asset: 'jua-orange-juice-1l/e4.jpg' },
  { id: 'seed_jua-orange-juice-1l_e5', label: "Jua Orange Juice 1L", set: 'enroll', asset: 'jua-orange-juice-1l/e5.jpg' },
  { id: 'seed_soko-maize-flour-2kg_e1', label: "Soko Maize Flour 2kg", set: 'enroll', asset: 'soko-maize-flour-2kg/e1.jpg' },
  { id: 'seed_soko-maize-flour-2kg_e2', label: "Soko Maize Flour 2kg", set: 'enroll', asset: 'soko-maize-flour-2kg/e2.jpg' },
  { id: 'seed_soko-maize-flour-2kg_e3', label: "Soko Maize Flour 2kg", set: 'enroll', asset: 'soko-maize-flour-2kg/e3.jpg' },
  { id: 'seed_soko-maize-flour-2kg_e4', label: "Soko Maize Flour 2kg", set: 'enroll', asset: 'soko-maize-flour-2kg/e4.jpg' },
  { id: 'seed_soko-maize-flour-2kg_e5', label: "Soko Maize Flour 2kg", set: 'enroll', asset: 'soko-maize-flour-2kg/e5.jpg' },
  { id: 'seed_nyota-cooking-oil-1l_e1', label: "Nyota Cooking Oil 1L", set: 'enroll', asset: 'nyota-cooking-oil-1l/e1.jpg' },
  { id: 'seed_nyota-cooking-oil-1l_e2', label: "Nyota Cooking Oil 1L", set: 'enroll', asset: 'nyota-cooking-oil-1l/e2.jpg' },
  { id: 'seed_nyota-cooking-oil-1l_e3', label: "Nyota Cooking Oil 1L", set: 'enroll', asset: 'nyota-cooking-oil-1l/e3.jpg' },
  { id: 'seed_nyota-cooking-oil-1l_e4', label: "Nyota Cooking Oil 1L", set: 'enroll', asset: 'nyota-cooking-oil-1l/e4.jpg' },
  { id: 'seed_nyota-cooking-oil-1l_e5', label: "Nyota Cooking Oil 1L", set: 'enroll', asset: 'nyota-cooking-oil-1l/e5.jpg' },
  { id: 'seed_safi-bar-soap-800g_e1', label: "Safi Bar Soap 800g", set: 'enroll', asset: 'safi-bar-soap-800g/e1.jpg' },
  { id: 'seed_safi-bar-soap-800g_e2', label: "Safi Bar Soap 800g", set: 'enroll', asset: 'safi-bar-soap-800g/e2.jpg' },
  { id: 'seed_safi-bar-soap-800g_e3', label: "Safi Bar Soap 800g", set: 'enroll', asset: 'safi-bar-soap-800g/e3.jpg' },
  { id: 'seed_safi-bar-soap-800g_e4', label: "Safi Bar Soap 800g", set: 'enroll', asset: 'safi-bar-soap-800g/e4.jpg' },
  { id: 'seed_safi-bar-soap-800g_e5', label: "Safi Bar Soap 800g", set: 'enroll', asset: 'safi-bar-soap-800g/e5.jpg' },
  { id: 'seed_mama-chai-tea-250g_e1', label: "Mama Chai Tea 250g", set: 'enroll', asset: 'mama-chai-tea-250g/e1.jpg' },
  { id: 'seed_mama-chai-tea-250g_e2', label: "Mama Chai Tea 250g", set: 'enroll', asset: 'mama-chai-tea-250g/e2.jpg' },
  { id: 'seed_mama-chai-tea-250g_e3', label: "Mama Chai Tea 250g", set: 'enroll', asset: 'mama-chai-tea-250g/e3.jpg' },
  { id: 'seed_mama-chai-tea-250g_e4', label: "Mama Chai Tea 250g", set: 'enroll', asset: 'mama-chai-tea-250g/e4.jpg' },
  { id: 'seed_mama-chai-tea-250g_e5', label: "Mama Chai Tea 250g", set: 'enroll', asset: 'mama-chai-tea-250g/e5.jpg' },
  { id: 'seed_kuku-biscuits-200g_e1', label: "Kuku Biscuits 200g", set: 'enroll', asset: 'kuku-biscuits-200g/e1.jpg' },
  { id: 'seed_kuku-biscuits-200g_e2', label: "Kuku Biscuits 200g", set: 'enroll', asset: 'kuku-biscuits-200g/e2.jpg' },
  { id: 'seed_kuku-biscuits-200g_e3', label: "Kuku Biscuits 200g", set: 'enroll', asset: 'kuku-biscuits-200g/e3.jpg' },
  { id: 'seed_kuku-biscuits-200g_e4', label: "Kuku Biscuits 200g", set: 'enroll', asset: 'kuku-biscuits-200g/e4.jpg' },
  { id: 'seed_kuku-biscuits-200g_e5', label: "Kuku Biscuits 200g", set: 'enroll', asset: 'kuku-biscuits-200g/e5.jpg' },
  { id: 'seed_siagi-margarine-250g_e1', label: "Siagi Margarine 250g", set: 'enroll', asset: 'siagi-margarine-250g/e1.jpg' },
  { id: 'seed_siagi-margarine-250g_e2', label: "Siagi Margarine 250g", set: 'enroll', asset: 'siagi-margarine-250g/e2.jpg' },
  { id: 'seed_siagi-margarine-250g_e3', label: "Siagi Margarine 250g", set: 'enroll', asset: 'siagi-margarine-250g/e3.jpg' },
  { id: 'seed_siagi-margarine-250g_e4', label: "Siagi Margarine 250g", set: 'enroll', asset: 'siagi-margarine-250g/e4.jpg' },
  { id: 'seed_siagi-margarine-250g_e5', label: "Siagi Margarine 250g", set: 'enroll', asset: 'siagi-margarine-250g/e5.jpg' },
];

/**
 * Counts photos, not products: ten labels with five views each give 50. Taken from the list, it
 * stays equal to the total that the import reports as progress. It is not what an import returns,
 * which is only the number of photos added: 0 when all are present, 5 when one product had been
 * removed.
 */
export const SEED_COUNT = LAB_SEED.length;
