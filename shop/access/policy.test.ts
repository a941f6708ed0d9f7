/*
 * Covers the three access decisions: which rights a role gets, which view and home a user gets on
 * a given device, and which paths a cashier may open. Only the rights touch the database, through
 * the `shop_policy` document; the other two are pure functions checked by tables.
 */
import { dbs } from '../../data/databases';
import { resetDatabases } from '../../data/testing';
import { accessFor } from './access';
import { DEFAULT_CASHIER_POLICY, getShopPolicy, isManager, MANAGER_POLICY, policyFor } from './policy';
import { isCashierAllowed } from './routes';

const session = (role: string) => ({ _id: 'u', name: 'N', username: 'n', role, orgId: '', branchIds: [], avatarId: null });

beforeEach(() => resetDatabases());

describe('cashier policy', () => {
  it('lays the shop policy over the defaults field by field', async () => {
    await dbs.appConfig.put({ _id: 'shop_policy', policy: { cashier: { canVoidSales: true } }, version: 1, updatedAt: 'x' });
    expect(await policyFor(session('CASHIER'))).toEqual({ ...DEFAULT_CASHIER_POLICY, canVoidSales: true });
    // With nobody signed in the cashier rights apply, never the manager's.
    expect(await policyFor(null)).toEqual({ ...DEFAULT_CASHIER_POLICY, canVoidSales: true });
    expect(await policyFor(session('ADMIN'))).toEqual(MANAGER_POLICY);
  });

  it.each([
    ['no document', null],
    ['no cashier member', { policy: {} }],
    ['no policy', { version: 2 }],
  ])('gives the defaults with %s', async (_what, doc) => {
    // The first row stores nothing; the others store a document lacking one level of the path
    // `policy.cashier`, and each must end in the defaults.
    if (doc) await dbs.appConfig.put({ _id: 'shop_policy', ...doc });
    expect(await getShopPolicy()).toEqual(DEFAULT_CASHIER_POLICY);
  });

  it.each([
    ['OWNER', true],
    ['ADMIN', true],
    ['MANAGER', true],
    ['CASHIER', false],
    ['', false],
  ])('%p is a manager: %p', (role, expected) => {
    expect(isManager(session(role))).toBe(expected);
  });
});

describe('access', () => {
  // The device role changes the view and the home but not `restricted`: an owner on a CLIENT
  // device sees the cashier view and is still unrestricted.
  it.each([
    ['OWNER', 'MASTER', { cashierView: false, restricted: false, home: '/(main)/dashboard' }],
    ['OWNER', 'CLIENT', { cashierView: true, restricted: false, home: '/(main)/pos' }],
    ['CASHIER', 'MASTER', { cashierView: true, restricted: true, home: '/(main)/pos' }],
    [null, undefined, { cashierView: true, restricted: true, home: '/(main)/pos' }],
  ])('%p on a phone in role %p', (role, deviceRole, expected) => {
    expect(accessFor(role ? session(role) : null, deviceRole)).toMatchObject(expected);
  });

  // "/posx" fails because a route must match whole or be followed by a slash. The closed settings
  // match by bare prefix and are tested first, otherwise "/settings" would let "/settings/users"
  // through.
  it.each([
    ['/pos', true],
    ['/pos/x', true],
    ['/summary', true],
    ['/expenses', true],
    ['/settings', true],
    ['/settings/users', false],
    ['/settings/users/x', false],
    ['/settings/backup-old', false],
    ['/posx', false],
    ['/inventory', false],
    ['/dashboard', false],
    ['/sales', false],
    ['/reports', false],
  ])('a cashier may open %s: %p', (path, allowed) => {
    expect(isCashierAllowed(path)).toBe(allowed);
  });
});
