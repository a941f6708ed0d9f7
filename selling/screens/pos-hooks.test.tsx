// The cart's discount for the next customer, and grid loads that a later load overtook.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { getFastPicks } from '../../inventory/fast-picks';
import { getProducts } from '../../inventory/products-queries';
import type { Product } from '../../inventory/types';
import { MANAGER_POLICY } from '../../shop/access/policy';
import { usePosCart } from './use-pos-cart';
import { useProductGrid } from './use-product-grid';

// Jest lifts these mocks above the imports, so the hooks load with them in place. This getProducts
// has no answer of its own: a test must queue one for each load it causes, or the hook is handed
// undefined.
jest.mock('../../inventory/products-queries', () => ({ getProducts: jest.fn() }));
jest.mock('../../inventory/fast-picks', () => ({ getFastPicks: jest.fn(async () => []) }));
/**
 * Holds the listeners registered through the mocked module, so a test can fire them by hand. The
 * mock prefix lets the lifted factory refer to this variable, and the factory touches it only when
 * something subscribes, after it has been set.
 */
const mockCompleted = new Set<() => void>();
jest.mock('../../inventory/recent-sales', () => ({
  onRecentSalesCompleted: (listener: () => void) => {
    mockCompleted.add(listener);
    return () => mockCompleted.delete(listener);
  },
}));

const tea = { _id: 'prod_tea', name: 'Tea', basePrice: 1500 };

describe('the cart', () => {
  // Each row pairs a label with a way to empty the cart. Both get the current cart and the undo
  // function, and the second row simply ignores the undo.
  it.each([
    ['a camera undo', (cart: ReturnType<typeof usePosCart>, undo: () => void) => undo()],
    ['removing the last line', (cart: ReturnType<typeof usePosCart>) => cart.removeLine('prod_tea')],
  ])('forgets the discount when %s empties it, and keeps the cash received', (_label, empty) => {
    const { result } = renderHook(() => usePosCart(MANAGER_POLICY));
    let undo = () => {};
    act(() => {
      undo = result.current.addCameraItems([{ product: tea, qty: 2 }]);
    });
    act(() => {
      result.current.setDiscountOpen(true);
      result.current.setDiscountAmount(300);
      result.current.setCashReceived(5000);
    });
    // Checked before the cart is emptied, so the zero below is known to come from the emptying and
    // not from a discount that was refused.
    expect(result.current.discount).toBe(300);
    act(() => empty(result.current, undo));
    expect(result.current.cart).toEqual([]);
    expect(result.current).toMatchObject({ discountAsked: 0, discountText: '', discountOpen: false, cashReceived: 5000 });
    // The next customer's cart starts without it.
    act(() => result.current.addUnit(tea));
    // One tea costs 1500; a discount carried over would make this 1500 - 300 = 1200.
    expect(result.current.totalDue).toBe(1500);
  });

  it('undoes a camera batch once only', () => {
    const { result } = renderHook(() => usePosCart(MANAGER_POLICY));
    let undo = () => {};
    act(() => {
      result.current.addUnit(tea);
      undo = result.current.addCameraItems([{ product: tea, qty: 2 }]);
    });
    // One tea by hand and two from the camera make 3, and the first undo brings that to 1. The
    // second must change nothing, or it would eat into the tea added by hand.
    act(() => undo());
    act(() => undo());
    expect(result.current.cart.map((l) => l.quantity)).toEqual([1]);
  });
});

describe('the product grid', () => {
  const page = (name: string) => ({ docs: [{ _id: `prod_${name}`, name } as Product], total: 1 });
  // The reset also throws away queued answers that were not used, so one test cannot feed the
  // next.
  afterEach(() => jest.mocked(getProducts).mockReset());

  it('keeps the answer of the latest search when an earlier one comes back later', async () => {
    let slow: (v: ReturnType<typeof page>) => void = () => {};
    // The queue follows the order of the loads: the first on mount, then "su", which hangs until
    // slow is called, then "sugar".
    jest
      .mocked(getProducts)
      .mockResolvedValueOnce(page('all'))
      .mockImplementationOnce(() => new Promise((resolve) => (slow = resolve)))
      .mockResolvedValueOnce(page('sugar'));
    const { result } = renderHook(() => useProductGrid());
    await waitFor(() => expect(result.current.products.map((p) => p.name)).toEqual(['all']));
    act(() => result.current.setSearch('su'));
    act(() => result.current.setSearch('sugar'));
    await waitFor(() => expect(result.current.products.map((p) => p.name)).toEqual(['sugar']));
    // The async act lets the handlers of the late answer run before the checks; without it they
    // could pass before the stale page had a chance to land.
    await act(async () => slow(page('su')));
    expect(result.current.products.map((p) => p.name)).toEqual(['sugar']);
    expect(result.current.loading).toBe(false);
  });

  it('drops a further page that a refresh of the first page overtook', async () => {
    let slowPage: (v: { docs: Product[]; total: number }) => void = () => {};
    // One product of a total of 2 leaves a further page to ask for. That page hangs, and the
    // refresh takes the third answer.
    jest
      .mocked(getProducts)
      .mockResolvedValueOnce({ docs: [{ _id: 'prod_1', name: 'One' } as Product], total: 2 })
      .mockImplementationOnce(() => new Promise((resolve) => (slowPage = resolve)))
      .mockResolvedValueOnce({ docs: [{ _id: 'prod_new', name: 'New' } as Product], total: 1 });
    const { result } = renderHook(() => useProductGrid());
    await waitFor(() => expect(result.current.products).toHaveLength(1));
    act(() => result.current.loadMoreProducts());
    act(() => result.current.refresh());
    await waitFor(() => expect(result.current.products.map((p) => p.name)).toEqual(['New']));
    await act(async () => slowPage({ docs: [{ _id: 'prod_2', name: 'Two' } as Product], total: 2 }));
    expect(result.current.products.map((p) => p.name)).toEqual(['New']);
    // A dropped page must still end its loading state, or the footer spinner would stay.
    expect(result.current.loadingMore).toBe(false);
  });

  it('makes the fast picks again when the older sales read after the first picks add some, until it is gone', async () => {
    jest.mocked(getProducts).mockResolvedValue(page('all'));
    // The earlier tests also mounted the hook, so the calls are cleared for the count of 1 below.
    // The first read then finds no picks and the second finds the late one.
    jest.mocked(getFastPicks).mockClear().mockResolvedValueOnce([]).mockResolvedValueOnce([{ _id: 'prod_late', name: 'Late' } as Product]);
    const { result, unmount } = renderHook(() => useProductGrid());
    await waitFor(() => expect(getFastPicks).toHaveBeenCalledTimes(1));
    await act(async () => mockCompleted.forEach((tell) => tell()));
    await waitFor(() => expect(result.current.fastPicks.map((p) => p._id)).toEqual(['prod_late']));
    unmount();
    // Unmounting has to run the unsubscribe function, which takes the listener out of the set.
    expect(mockCompleted.size).toBe(0);
  });
});
