// The expense categories every new shop starts with. Their ids come from their names, so every
// phone seeds the same ids and two seedings (here or on another phone) collide instead of doubling.
import { dbs } from '../../data/databases';

type DefaultCategory = { name: string; kind: 'OPEX' | 'CAPEX'; group: string; cashierAllowed: boolean };

export const DEFAULT_EXPENSE_CATEGORIES: readonly DefaultCategory[] = Object.freeze([
  { name: 'Rent', kind: 'OPEX', group: 'Premises', cashierAllowed: false },
  { name: 'Security / askari', kind: 'OPEX', group: 'Premises', cashierAllowed: false },
  { name: 'Salaries & wages', kind: 'OPEX', group: 'Staff', cashierAllowed: false },
  { name: 'Staff meals', kind: 'OPEX', group: 'Staff', cashierAllowed: true },
  { name: 'Electricity (Yaka)', kind: 'OPEX', group: 'Utilities', cashierAllowed: true },
  { name: 'Water', kind: 'OPEX', group: 'Utilities', cashierAllowed: true },
  { name: 'Airtime & data', kind: 'OPEX', group: 'Utilities', cashierAllowed: true },
  { name: 'Transport / boda', kind: 'OPEX', group: 'Transport', cashierAllowed: true },
  { name: 'Delivery fuel', kind: 'OPEX', group: 'Transport', cashierAllowed: false },
  { name: 'Packaging (kavera)', kind: 'OPEX', group: 'Supplies', cashierAllowed: true },
  { name: 'Cleaning supplies', kind: 'OPEX', group: 'Supplies', cashierAllowed: true },
  { name: 'Stationery & receipts', kind: 'OPEX', group: 'Supplies', cashierAllowed: true },
  { name: 'Mobile money charges', kind: 'OPEX', group: 'Fees & taxes', cashierAllowed: true },
  { name: 'Market / LC dues', kind: 'OPEX', group: 'Fees & taxes', cashierAllowed: false },
  { name: 'Trading licence & taxes', kind: 'OPEX', group: 'Fees & taxes', cashierAllowed: false },
  { name: 'Minor repairs', kind: 'OPEX', group: 'Repairs & maintenance', cashierAllowed: true },
  { name: 'Miscellaneous', kind: 'OPEX', group: 'Other', cashierAllowed: true },
  { name: 'Fridge / freezer', kind: 'CAPEX', group: 'Equipment', cashierAllowed: false },
  { name: 'Weighing scale', kind: 'CAPEX', group: 'Equipment', cashierAllowed: false },
  { name: 'Shelves & counters', kind: 'CAPEX', group: 'Furniture & fittings', cashierAllowed: false },
  { name: 'Renovation', kind: 'CAPEX', group: 'Premises improvement', cashierAllowed: false },
  { name: 'Motorcycle / bicycle', kind: 'CAPEX', group: 'Vehicles', cashierAllowed: false },
  { name: 'Phone / POS device', kind: 'CAPEX', group: 'Technology', cashierAllowed: false },
]);

/** "expcat_default_" and the name with every run outside a-z and 0-9 turned into one "-". */
export function defaultCategoryId(name: string): string {
  return 'expcat_default_' + name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

/** Seeds the defaults when the database holds no category at all (archived ones count). */
export async function ensureDefaultCategories(): Promise<void> {
  const db = dbs.expenseCategories;
  // Any category counts, with or without its times (an old backup's may have none).
  const { rows } = await db.allDocs({ limit: 50 });
  if (rows.some((row) => !row.id.startsWith('_design/'))) return;
  const now = new Date().toISOString();
  await db.bulkDocs(
    DEFAULT_EXPENSE_CATEGORIES.map((c) => ({
      _id: defaultCategoryId(c.name),
      name: c.name,
      kind: c.kind,
      group: c.group,
      cashierAllowed: c.cashierAllowed,
      isActive: true,
      createdAt: now,
      updatedAt: now,
    })),
  );
}
