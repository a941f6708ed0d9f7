// The rights a seller gives discounts by, read from their stored user record: the record a role
// change on another phone updates, so the till shows the same cap that the checkout keeps.
import { dbs } from '../data/databases';
import { getDoc } from '../data/docs';
import { policyFor, type CashierPolicy } from '../shop/access/policy';

export async function sellerPolicy(userId: string): Promise<CashierPolicy> {
  const user = await getDoc<{ role?: string }>(dbs.users, userId);
  return policyFor(user);
}
