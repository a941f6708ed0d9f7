// Paths as the layouts read them, without route-group segments ("/settings/users").

export const CASHIER_ROUTES = ['/pos', '/summary', '/expenses', '/settings'] as const;

export const MANAGER_ONLY_SETTINGS = [
  '/settings/system',
  '/settings/users',
  '/settings/recognition-lab',
  '/settings/expense-categories',
  '/settings/backup',
  '/settings/cloud',
  '/settings/catalog-builder',
] as const;

/** Whether a cashier may open the path. */
export function isCashierAllowed(path: string): boolean {
  // A plain prefix test on purpose: "/settings/backup-old" stays closed too.
  if (MANAGER_ONLY_SETTINGS.some((closed) => path.startsWith(closed))) return false;
  return CASHIER_ROUTES.some((route) => path === route || path.startsWith(route + '/'));
}
