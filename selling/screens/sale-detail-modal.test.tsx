// What the sale sheet shows to whom, and a void that fails.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dbs } from '../../data/databases';
import { resetDatabases } from '../../data/testing';
import { AppContexts } from '../../shell/app-contexts';
import { storeSession } from '../../shop/auth/session-store';
import type { Sale } from '../sale-types';
import { SaleDetailModal } from './sale-detail-modal';

/**
 * Filled by the mocked showAlert, so a test can compare the whole list and catch an alert too
 * many.
 */
const alerts: { title: string; message?: string }[] = [];
jest.mock('../../ui/alert', () => ({ showAlert: (title: string, message?: string) => alerts.push({ title, message }) }));

/**
 * The two differ in role, which is what the void tests turn on. The cashier is also the one who
 * made the sale below.
 */
const people = {
  manager: { _id: 'user_amina', name: 'Amina', username: 'amina', role: 'MANAGER', isActive: true, orgId: 'o', branchIds: [], avatarId: null },
  cashier: { _id: 'user_grace', name: 'Grace', username: 'grace', role: 'CASHIER', isActive: true, orgId: 'o', branchIds: [], avatarId: null },
};

/**
 * Sold by amount: 5000 / 3000 is rounded to 1.667, while the total stays 5000, not 1.667 × 3000 =
 * 5001. The cost does follow the rounded quantity: 1.667 × 2500 = 4167.5. The fixed creation time
 * makes this a sale of an earlier day.
 */
const sale: Sale = {
  _id: 'sale_1767261600000_ab12_x9k3q',
  origin: 'o',
  branchId: 'default',
  cashierId: 'user_grace',
  cashier: { _id: 'user_grace', name: 'Grace', username: 'grace' },
  items: [{ productId: 'p', name: 'Sugar (5,000)', qty: 1.667, unitPrice: 3000, total: 5000, unitCost: 2500, costTotal: 4167.5 }],
  subtotal: 5000,
  taxTotal: 0,
  grandTotal: 5000,
  paymentMethod: 'MOBILE_MONEY',
  status: 'COMPLETED',
  createdAt: '2026-01-01T10:00:00.000Z',
  updatedAt: '2026-01-01T10:00:00.000Z',
};

/**
 * The user and session are stored before rendering, so the contexts can find who is signed in. The
 * sale is passed as a prop and not written to the database; a test that needs the stored copy puts
 * it there itself.
 */
async function open(who: keyof typeof people, shown: Sale | null = sale, onClose: () => void = () => {}) {
  await dbs.users.put(people[who]);
  await storeSession(people[who]);
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <AppContexts>
        <SaleDetailModal visible sale={shown} currency="UGX" onClose={onClose} />
      </AppContexts>
    </SafeAreaProvider>,
  );
}

beforeEach(async () => {
  alerts.length = 0;
  await resetDatabases();
});

it('shows the lines as stored, Tax always and no Discount row without a discount', async () => {
  await open('manager');
  await screen.findByText('Sale Details');
  // The quantity and unit price appear as stored, though their product is not exactly the line's
  // total.
  expect(screen.getByText('1.667 × UGX 3,000')).toBeTruthy();
  expect(screen.getByText('Tax')).toBeTruthy();
  expect(screen.queryByText('Discount')).toBeNull();
  expect(screen.getByText('Mobile money')).toBeTruthy();
  expect(screen.getByText('Cashier: Grace')).toBeTruthy();
  // Awaited, since the button may appear later than the title.
  await screen.findByRole('button', { name: 'Void this sale' });
});

it('offers no void to a cashier without the right, and none on a voided sale', async () => {
  await open('cashier');
  await screen.findByText('Sale Details');
  // A missing button proves nothing while the rights may still be loading, so the test gives them
  // time before it looks.
  await new Promise((r) => setTimeout(r, 50));
  expect(screen.queryByRole('button', { name: 'Void this sale' })).toBeNull();
  // The cashier's tree has to go before the manager's session is stored and rendered.
  screen.unmount();
  await open('manager', { ...sale, status: 'VOIDED', voidedBy: 'Amina', voidReason: 'Returned' });
  await screen.findByText('Voided by Amina — Returned');
  // The manager holds the right to void, so here the button is missing because of the sale's
  // status.
  expect(screen.queryByRole('button', { name: 'Void this sale' })).toBeNull();
});

it('keeps the form and the reason when the void fails, and says why', async () => {
  await open('manager');
  fireEvent.press(await screen.findByRole('button', { name: 'Void this sale' }));
  fireEvent.changeText(screen.getByLabelText('Why is this sale being voided?'), 'Customer returned it');
  fireEvent.press(screen.getByRole('button', { name: 'Void sale' }));
  // The sale is not on this phone: the stored copy decides, and nothing is written.
  await waitFor(() => expect(alerts).toEqual([{ title: 'Could not void', message: 'This sale no longer exists.' }]));
  // Finding the text by its value shows that the form is still open and the cashier need not type
  // the reason again.
  expect(screen.getByDisplayValue('Customer returned it')).toBeTruthy();
});

/**
 * Looks the button up afresh on each call, so isSelected reads the state after the latest render.
 */
const chip = (name: string) => screen.getByRole('button', { name });
const isSelected = (name: string) => chip(name).props.accessibilityState?.selected;

it("asks how an earlier day's sale is paid back, its own method first, and records the choice", async () => {
  // The void works on the stored copy, so this test needs the sale in the database to get through.
  await dbs.sales.put(sale);
  const closed = jest.fn();
  await open('manager', sale, closed);
  fireEvent.press(await screen.findByRole('button', { name: 'Void this sale' }));
  expect(screen.getByText('Give the money back by')).toBeTruthy();
  expect(screen.getByText('The items go back into stock and the refund comes off today’s totals.')).toBeTruthy();
  // The sale was paid by MOBILE_MONEY, so MoMo is chosen before anyone touches the chips.
  expect(['Cash', 'Card', 'MoMo'].map(isSelected)).toEqual([false, false, true]);
  fireEvent.press(chip('Cash'));
  // Choosing one chip lets go of the other.
  expect(['Cash', 'Card', 'MoMo'].map(isSelected)).toEqual([true, false, false]);
  fireEvent.changeText(screen.getByLabelText('Why is this sale being voided?'), 'Customer returned it');
  fireEvent.press(screen.getByRole('button', { name: 'Void sale' }));
  // The sheet closes itself after a void that worked, so this wait also tells when the stored sale
  // can be read.
  await waitFor(() => expect(closed).toHaveBeenCalled());
  expect(alerts).toEqual([]);
  // The refund keeps the chosen CASH, not the method the sale was paid by, and gives back the full
  // 5000.
  expect(((await dbs.sales.get(sale._id)) as Sale).refund).toMatchObject({ method: 'CASH', amount: 5000 });
});

it("offers no choice for a sale of today, whose void pays nothing back", async () => {
  // Taken from the clock when the test runs, so the sale belongs to the current day. It is not
  // stored, because the test stops before the void is sent.
  const now = new Date().toISOString();
  await open('manager', { ...sale, createdAt: now, updatedAt: now });
  fireEvent.press(await screen.findByRole('button', { name: 'Void this sale' }));
  expect(screen.getByText('The items go back into stock and the sale leaves today’s totals.')).toBeTruthy();
  expect(screen.queryByText('Give the money back by')).toBeNull();
  expect(screen.queryByRole('button', { name: 'MoMo' })).toBeNull();
});
