// What the first screen after sign-in reads, started while the login screen waits for a PIN: the
// product index and the month of sales behind the fast picks, each from its snapshot, and on the
// web the code of the screens a user lands on. Typing a PIN takes longer than all of it.
import { Platform } from 'react-native';

import { warmProductIndex } from '../inventory/product-index';
import { warmRecentSales } from '../inventory/recent-sales';

export function warmUpForSignIn(): void {
  warmProductIndex();
  warmRecentSales();
  if (Platform.OS === 'web' && process.env.NODE_ENV === 'production') {
    import('../screens/(main)/pos/index').catch(() => {});
    import('../screens/(main)/dashboard/index').catch(() => {});
  }
  import('../reports/warm-reads').then((reads) => reads.warmFirstDashboard()).catch(() => {});
}
