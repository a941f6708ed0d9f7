/*
 * Describes the tab bar as plain data: each row gives a tab's route, label and icon, and two flags
 * say which view shows its button. The flags are independent of each other, so Settings is shown
 * in both views while Expenses is shown in neither and still belongs to the set.
 */
import type { IconName } from '../../ui/icons/app-icon';

export type TabEntry = {
  name: string;
  href: string;
  label: string;
  /**
   * Typed as `IconName`, so a row with an unknown icon fails the type check.
   */
  icon: IconName;
  client: boolean;
  manager: boolean;
};

/** Every tab belongs to the set; a tab a view does not show only has its button hidden. */
export const TABS: readonly TabEntry[] = [
  { name: 'pos', href: '/pos', label: 'POS', icon: 'pos', client: true, manager: false },
  { name: 'summary', href: '/summary', label: 'Today', icon: 'today', client: true, manager: false },
  { name: 'dashboard', href: '/dashboard', label: 'Dashboard', icon: 'dashboard', client: false, manager: true },
  { name: 'inventory', href: '/inventory', label: 'Inventory', icon: 'inventory', client: false, manager: true },
  { name: 'sales', href: '/sales', label: 'Sales', icon: 'sales', client: false, manager: true },
  { name: 'reports', href: '/reports', label: 'Reports', icon: 'salesTrend', client: false, manager: true },
  { name: 'settings', href: '/settings', label: 'Settings', icon: 'system', client: true, manager: true },
  { name: 'expenses', href: '/expenses', label: 'Expenses', icon: 'expenses', client: false, manager: false },
];
