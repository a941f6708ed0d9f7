// Draws the recognition lab's sample photos into assets/lab-seed (ten items, five views each, as
// 224 × 224 model images) and writes the tables that ship them:
//   npx tsx scripts/make-lab-seed.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { labelSlug, renderView, SEED_ITEMS, VIEW_KINDS } from './lab-pictures';

/** Fixed so the shipped files are the same on every run. */
export const SEED_BASE = 0x5eed;

async function main(): Promise<void> {
  const root = join(__dirname, '..');
  const dir = join(root, 'assets', 'lab-seed');
  // Emptied first, so photos of an item that was renamed or dropped do not stay among the shipped
  // assets.
  rmSync(dir, { recursive: true, force: true });
  const rows: string[] = [];
  const requires: string[] = [];
  for (const [i, item] of SEED_ITEMS.entries()) {
    // Names both the folder and the row ids, so two labels must not give the same slug or the
    // later item would overwrite the earlier one's photos.
    const slug = labelSlug(item.label);
    mkdirSync(join(dir, slug), { recursive: true });
    for (const [v, kind] of VIEW_KINDS.entries()) {
      const file = `e${v + 1}.jpg`;
      // Gives every picture its own seed as long as an item has at most 100 views: item 2, view 3
      // gets 24301 + 200 + 3 = 24504.
      writeFileSync(join(dir, slug, file), new Uint8Array(await renderView(item, { kind, seed: SEED_BASE + i * 100 + v })));
      const asset = `${slug}/${file}`;
      // JSON.stringify quotes the label, so an apostrophe in it cannot break the generated source.
      rows.push(`  { id: 'seed_${slug}_e${v + 1}', label: ${JSON.stringify(item.label)}, set: 'enroll', asset: '${asset}' },`);
      // Written out as literal paths because bundlers resolve require calls at build time. The
      // path is relative to platform/, where the table is saved.
      requires.push(`  '${asset}': require('../assets/lab-seed/${asset}'),`);
    }
  }
  const banner = '// Written by scripts/make-lab-seed.ts; run it again rather than editing by hand.\n';
  writeFileSync(
    join(root, 'vision', 'lab-seed.ts'),
    `${banner}// The recognition lab's sample photos: ten packaged goods, five views each, shipped in assets/lab-seed.
export interface LabSeedRow {
  id: string;
  label: string;
  set: 'enroll';
  /** The photo under assets/lab-seed. */
  asset: string;
}

export const LAB_SEED: readonly LabSeedRow[] = [
${rows.join('\n')}
];

export const SEED_COUNT = LAB_SEED.length;
`,
  );
  writeFileSync(
    join(root, 'platform', 'lab-seed-modules.ts'),
    `${banner}// The lab's sample photos as bundled assets, for the phone and the web.
/* eslint-disable @typescript-eslint/no-require-imports */
export const LAB_SEED_MODULES: Record<string, number> = {
${requires.join('\n')}
};
`,
  );
  console.log(`${rows.length} sample photos in ${dir}`);
}

// Lets other modules import SEED_BASE without redrawing everything.
if (require.main === module) void main();
