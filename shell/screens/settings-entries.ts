/*
 * Holds the settings menu as plain data and picks the entries that suit the user and the phone.
 * The settings menu screen draws one row per returned entry, in this order, and uses the path both
 * as the row's key and as the route to push, so paths must stay unique.
 */
import type { IconName } from '../../ui/icons/app-icon';

export type SettingsEntry = {
  title: string;
  subtitle?: string;
  path: string;
  icon: IconName;
  clientVisible: boolean;
};

/**
 * System Settings is the only entry marked clientVisible, so it is the only one left in POS mode.
 */
export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { title: 'System Settings', subtitle: 'Org name, currency, tax rate', path: '/(main)/settings/system', icon: 'system', clientVisible: true },
  { title: 'Users & Permissions', subtitle: 'Manage staff accounts', path: '/(main)/settings/users', icon: 'people', clientVisible: false },
  { title: 'Cloud & sync', path: '/(main)/settings/cloud', icon: 'cloud', clientVisible: false },
  {
    title: 'Backup & restore',
    subtitle: 'Save your data to the phone or Google Drive',
    path: '/(main)/settings/backup',
    icon: 'backup',
    clientVisible: false,
  },
  {
    title: 'Expense categories',
    subtitle: 'OPEX / CAPEX groups, what cashiers can record',
    path: '/(main)/settings/expense-categories',
    icon: 'expenseGroups',
    clientVisible: false,
  },
  { title: 'Recognition Lab', subtitle: 'Test point-and-sell camera (beta)', path: '/(main)/settings/recognition-lab', icon: 'lab', clientVisible: false },
];

/**
 * Kept out of the main list because it also needs the curator flag.
 */
export const CATALOG_BUILDER_ENTRY: SettingsEntry = {
  title: 'Catalog builder',
  subtitle: 'Publish products to the Vorlek catalog',
  path: '/(main)/settings/catalog-builder',
  icon: 'barcode',
  clientVisible: false,
};

/** The entries a user may open on this phone. */
export function listedEntries({ isManager, posMode, curator }: { isManager: boolean; posMode: boolean; curator: boolean }): SettingsEntry[] {
  // Checked first: a curator who is not a manager still gets an empty list.
  if (!isManager) return [];
  const all = curator ? [...SETTINGS_ENTRIES, CATALOG_BUILDER_ENTRY] : [...SETTINGS_ENTRIES];
  // A manager gets 6 entries, or 7 as curator. In POS mode both get 1, since the catalog builder
  // is not clientVisible.
  return posMode ? all.filter((e) => e.clientVisible) : all;
}
