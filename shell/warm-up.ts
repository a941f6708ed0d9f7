// What the first screen after sign-in reads, started while the login screen waits for a PIN: the
// product index and the month of sales behind the fast picks, each from its snapshot, the PIN
// check's scrypt module, and on the web the code of the screens a user lands on. Typing a PIN
// takes longer than all of it.
import { warmProductIndex } from '../inventory/product-index';
import { warmRecentSales } from '../inventory/recent-sales';
import { prepareScrypt } from '../platform/scrypt';
import { prefetchRoutes } from './route-prefetch';

export function warmUpForSignIn(): void {
  warmProductIndex();
  warmRecentSales();
  prepareScrypt();
  prefetchRoutes(['(main)/pos/index.tsx', '(main)/dashboard/index.tsx']);
  import('../reports/warm-reads').then((reads) => reads.warmFirstDashboard()).catch(() => {});
}

/** Once the PIN is accepted: the first load of the screen the user lands on, beside drawing it. */
export function warmUpAfterSignIn(home: string): void {
  if (home !== '/(main)/dashboard') return;
  import('../reports/warm-reads').then((reads) => reads.startFirstDashboardLoad()).catch(() => {});
}
