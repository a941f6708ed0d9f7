/*
 * Checks that importing the steps module is enough to register its four steps, in ascending order.
 */
import './sync-steps';
import { syncSteps } from '../sync/sync-run';

it('registers shop sync, the day figures and portal imports in their places', () => {
  expect(syncSteps().map((s) => [s.name, s.order])).toEqual([
    ['shop-sync', 10],
    ['arrival', 20],
    ['metrics', 100],
    ['portal-imports', 120],
  ]);
});
