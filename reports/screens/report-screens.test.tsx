// The report screens over real memory databases: a failed load says so with "Retry" and keeps
// the figures, a slower earlier load never replaces what a later one showed, and the
// dashboard turns a burst of changes into one more load.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { emitDataChanged } from '../../data/events';
import * as priceLog from '../../inventory/price-log';
import * as analytics from '../analytics';
import * as insights from '../product-insights';
import * as productReads from '../product-reads';
import * as pnl from '../profit-and-loss';
import * as staff from '../staff-summary';
import { line, localAt, productDoc, put, saleDoc } from '../testing';
import DashboardScreen from './dashboard-screen';
import PriceHistoryScreen from './price-history-screen';
import ProductInsightsScreen from './product-insights-screen';
import ProfitLossScreen from './profit-loss-screen';
import SalesSummaryScreen from './sales-summary-screen';
import { held, openShop, Root } from './testing';
import TodayScreen from './today-screen';
import { startFirstDashboardLoad } from '../warm-reads';

// Mounts one report screen at a time as the index route under `Root`, over a shop opened anew for
// each test, and checks the text and labels it shows. Tests store documents with `put`, swap a
// loader through `replace` or `replaceFigures`, and hold an answer behind a `gate` to fix the
// order in which loads finish. A swap must be in place before the load it is meant to catch. The
// cleanup after each test opens the gates and puts the real loaders and timers back. The date
// picker is mocked as a component that draws nothing.
jest.mock('@react-native-community/datetimepicker', () => ({ __esModule: true, default: () => null }));

/**
 * Parameters typed `never[]` let a function with any parameter list be assigned here, so loaders
 * with different arguments share one helper.
 */
type Loader = (...args: never[]) => Promise<unknown>;
const render = (Screen: () => React.JSX.Element) => renderRouter({ _layout: Root, index: Screen }, { initialUrl: '/' });
const now = () => new Date().toISOString();
/**
 * Gives a query up to 8 seconds instead of the library's default of one, since the screens read
 * real databases.
 */
const SLOW = { timeout: 8000 };
// Gates a test holds a load behind; opened after each test, so no read is left waiting.
const gates: { resolve: (v: void) => void }[] = [];
/**
 * Each gate is also put on the shared list, so a test that fails before opening its own gate does
 * not leave a load hanging. Opening one twice does no harm, as a promise settles once.
 */
const gate = () => {
  const g = held<void>();
  gates.push(g);
  return g;
};
/**
 * One cola at 1,000 that cost 600, sold now. `fields` is spread last, so a given `items` replaces
 * the whole list and is not merged into it.
 */
const cola = (fields: Record<string, unknown> = {}) =>
  saleDoc({ createdAt: now(), cashierId: 'user_owner', items: [line({ productId: 'prod_cola', name: 'Zuri Cola', qty: 1, unitPrice: 1000, unitCost: 600 })], ...fields });

/** Replaces a loader; `answer` gets the real one and its arguments. */
function replace<M extends object>(module: M, name: keyof M & string, answer: (real: Loader, args: never[]) => Promise<unknown>) {
  // Taken before the spy is installed. Read afterwards, the name would give the mock itself, and
  // an `answer` that calls `real` would never end.
  const real = module[name] as unknown as Loader;
  return jest.spyOn(module as Record<string, Loader>, name).mockImplementation((...args: never[]) => answer(real, args));
}

/** Replaces the dashboard's money figures of a period; `answer` gets the real read and its arguments. */
function replaceFigures(answer: (real: Loader, args: never[]) => Promise<unknown>) {
  // Only `money` is replaced. The other reads in the result are passed on as they are, so holding
  // the figures does not hold them.
  const real = analytics.readMainKpisByPeriod;
  return jest.spyOn(analytics, 'readMainKpisByPeriod').mockImplementation((...args) => {
    // The real reads start right away, whatever `answer` does. The `real` handed to `answer`
    // ignores its arguments and returns the money promise already under way, so waiting before
    // calling it delays the answer, not the read.
    const reads = real(...args);
    return { ...reads, money: answer(() => reads.money, args as unknown as never[]) as Promise<analytics.MoneyKpis> };
  });
}

beforeEach(async () => {
  // Real timers have to be back before the shop opens, because the overnight tests install a faked
  // clock.
  jest.useRealTimers();
  await openShop();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its gates, so the next test starts with none.
  for (const g of gates.splice(0)) g.resolve();
  jest.useRealTimers();
  // Puts the real loaders back, so the next `replace` captures the real function and not this
  // test's mock.
  jest.restoreAllMocks();
});

describe('a failed load shows a banner with Retry', () => {
  // Each row gives the screen, the module and name of its loader, a text that appears once the
  // load succeeds, and the tag expected in the console warning.
  it.each([
    ['Profit & Loss', ProfitLossScreen, pnl, 'getProfitAndLoss', 'Revenue (1 sale)', '[p&l] load failed:'],
    ['Today', TodayScreen, staff, 'getStaffSummary', 'Zuri Cola', '[today] load failed:'],
    ['Price history', PriceHistoryScreen, priceLog, 'getRecentPriceChanges', 'Zuri Cola', '[price-history] load failed:'],
  ] as const)('%s, in place of a spinner that never ends', async (_name, Screen, module, name, shown, tag) => {
    // The sale and the price change are stored for every row, so one setup feeds all three
    // screens.
    await put('sales', [cola()]);
    await put('priceHistory', [{ _id: 'ph_1', productId: 'prod_cola', productName: 'Zuri Cola', field: 'basePrice', oldValue: 900, newValue: 1000, source: 'PRODUCT_EDIT', changedBy: 'Rose', createdAt: now() }]);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Read on every call of the mock, so one spy can fail the first load and let the retry
    // through.
    let broken = true;
    replace(module as Record<string, Loader>, name, (real, args) => (broken ? Promise.reject(new Error('The database could not be read.')) : real(...args)));
    render(Screen);
    expect(await screen.findByText('The database could not be read.', {}, SLOW)).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(tag, expect.any(Error));
    // Has to change before the press, because the retry calls the loader again through the same
    // mock.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // A partial match, since the expected text may stand inside a longer one.
    expect(await screen.findByText(shown, { exact: false })).toBeTruthy();
    expect(screen.queryByText('The database could not be read.')).toBeNull();
  });

  it('Profit & Loss keeps its last statement when a later load fails', async () => {
    await put('sales', [cola()]);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(ProfitLossScreen);
    expect(await screen.findByText('Revenue (1 sale)', {}, SLOW)).toBeTruthy();
    // Swapped only after the month's statement is on screen, so the failing load is the one the
    // "Today" chip starts.
    replace(pnl, 'getProfitAndLoss', () => Promise.reject(new Error('Disk full')));
    fireEvent.press(screen.getByRole('button', { name: 'Today' }));
    expect(await screen.findByText('Disk full', {}, SLOW)).toBeTruthy();
    // The same text as before the failure: the earlier statement is still drawn along with the
    // error.
    expect(screen.getByText('Revenue (1 sale)')).toBeTruthy();
  });
});

describe('an overtaken load never replaces a newer one', () => {
  it('Profit & Loss: the month answering after today keeps today on screen', async () => {
    await put('sales', [cola()]);
    const slow = gate();
    let calls = 0;
    // Calls are told apart by their order: the first is the month the screen opens on, the second
    // comes from pressing "Today".
    replace(pnl, 'getProfitAndLoss', async (real, args) => {
      calls += 1;
      // The first load (this month) is held until today's has answered.
      if (calls === 1) {
        await slow.promise;
        // 99 marks the late answer. If it replaced today's statement, the screen would read
        // "Revenue (99 sales)" instead of "Revenue (1 sale)".
        return { ...((await real(...args)) as object), salesCount: 99 };
      }
      return real(...args);
    });
    render(ProfitLossScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Today' }, SLOW));
    expect(await screen.findByText('Revenue (1 sale)', {}, SLOW)).toBeTruthy();
    // Today's figure is on screen by now, so the month's answer is certain to come second.
    slow.resolve();
    await act(async () => {});
    await waitFor(() => expect(calls).toBeGreaterThanOrEqual(2));
    expect(screen.queryByText('Revenue (99 sales)')).toBeNull();
    expect(screen.getByText('Revenue (1 sale)')).toBeTruthy();
  });

  it('the dashboard: a slow "Today" answering after "Week" leaves the week shown', async () => {
    const slow = gate();
    let calls = 0;
    replaceFigures(async (real, args) => {
      calls += 1;
      // The figures are read before the wait, so once the gate opens nothing is left but to return
      // them. The product name then shows which period's answer reached the screen.
      const kpis = (await real(...args)) as analytics.MoneyKpis;
      if (calls === 1) {
        await slow.promise;
        return { ...kpis, topProductName: 'From today' };
      }
      return { ...kpis, topProductName: 'From the week' };
    });
    render(DashboardScreen);
    fireEvent.press(await screen.findByRole('tab', { name: 'Week' }, SLOW));
    expect(await screen.findByText('From the week', {}, SLOW)).toBeTruthy();
    slow.resolve();
    // An empty act lets the released promise run its callbacks and React apply any update, so the
    // check for absence does not come too early.
    await act(async () => {});
    expect(screen.queryByText('From today')).toBeNull();
  });
});

describe('the dashboard', () => {
  it('shows a loss turning into a profit as a rise, and the missing-cost warning in the singular', async () => {
    // Net profit goes from -100 to 50, a rise of 150. Measured against the size of the old figure,
    // 150 / 100 gives +150.0%; dividing by -100 itself would show a fall. The margin of 0.05 reads
    // as 5%, and a previous revenue of 0 leaves nothing to divide by.
    replaceFigures(async (real, args) => ({
      ...((await real(...args)) as object),
      netProfit: 50,
      prevNetProfit: -100,
      grossRevenue: 1000,
      prevRevenue: 0,
      profitMargin: 0.05,
      missingCostCount: 1,
    }));
    render(DashboardScreen);
    expect(await screen.findByText('+150.0%', {}, SLOW)).toBeTruthy();
    expect(screen.getByText('5% margin · after expenses')).toBeTruthy();
    expect(screen.getByText('1 product sold with no cost price, so profit looks higher than it is. Set cost prices in Inventory →')).toBeTruthy();
    // No revenue the day before: no change is shown for it.
    expect(screen.queryAllByText(/%$/).map((t) => t.props.children)).toEqual(['+150.0%']);
  });
});

describe('the dashboard before its first load is in', () => {
  // No sale is stored, so the empty message is true in the end. What is tested is that it does not
  // appear while the answer is still unknown.
  it('says there are no sales only once the sales were read', async () => {
    const first = gate();
    replaceFigures(async (real, args) => {
      await first.promise;
      return real(...args);
    });
    render(DashboardScreen);
    // Waiting for the heading proves that the dashboard is drawn, so the missing message below is
    // not just a blank screen.
    expect(await screen.findByText('Recent Sales', {}, SLOW)).toBeTruthy();
    expect(screen.queryByText('No sales yet today. They show up here as you sell.')).toBeNull();
    first.resolve();
    expect(await screen.findByText('No sales yet today. They show up here as you sell.', {}, SLOW)).toBeTruthy();
  });
});

describe('the dashboard while its trend is still being built', () => {
  it('shows the figures and the latest sales first, then the trend when it is in', async () => {
    await put('sales', [cola()]);
    const built = gate();
    // Only the trend is held; the figures and the latest sales come from other reads and can
    // arrive first.
    replace(analytics, 'getSalesTimeSeries', async (real, args) => {
      await built.promise;
      return real(...args);
    });
    render(DashboardScreen);
    expect(await screen.findByText('1 item', {}, SLOW)).toBeTruthy();
    expect(screen.queryByText('Revenue Trend')).toBeNull();
    built.resolve();
    expect(await screen.findByText('Revenue Trend', {}, SLOW)).toBeTruthy();
  });

  it("never draws one period's trend beside another period's figures", async () => {
    await put('sales', [cola()]);
    const weekBuilt = gate();
    replace(analytics, 'getSalesTimeSeries', async (real, args) => {
      // The first argument is the period. Today's trend passes freely, so there is one on screen
      // that could wrongly stay after the switch.
      if (args[0] === 'week') await weekBuilt.promise;
      return real(...args);
    });
    // Names each period's figures differently, so the test can tell when the week's have replaced
    // today's.
    replaceFigures(async (real, args) => ({
      ...((await real(...args)) as object),
      topProductName: args[0] === 'week' ? 'Best of the week' : 'Best of today',
    }));
    render(DashboardScreen);
    expect(await screen.findByText('Revenue Trend', {}, SLOW)).toBeTruthy();
    expect(screen.getByText('Best of today')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Week' }));
    // The week's figures are in while its trend is not: today's trend is no longer shown.
    expect(await screen.findByText('Best of the week', {}, SLOW)).toBeTruthy();
    expect(screen.queryByText('Revenue Trend')).toBeNull();
    // The sale row stays while the trend is missing: only the chart is taken away.
    expect(screen.getByText('1 item')).toBeTruthy();
    weekBuilt.resolve();
    expect(await screen.findByText('Revenue Trend', {}, SLOW)).toBeTruthy();
  });

  it('keeps the figures and offers Retry when the trend fails', async () => {
    await put('sales', [cola()]);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    let broken = true;
    // The failure is limited to the trend, so the figures load as usual and the banner has to
    // appear beside them.
    replace(analytics, 'getSalesTimeSeries', (real, args) => (broken ? Promise.reject(new Error('The view could not be read.')) : real(...args)));
    render(DashboardScreen);
    expect(await screen.findByText('The view could not be read.', {}, SLOW)).toBeTruthy();
    expect(screen.getByText('1 item')).toBeTruthy();
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Revenue Trend', {}, SLOW)).toBeTruthy();
    expect(screen.queryByText('The view could not be read.')).toBeNull();
  });
});

describe('the dashboard while the stock totals are still being read', () => {
  it('shows the money figures first, the low-stock tile counting, then its count', async () => {
    await put('sales', [cola()]);
    const counted = gate();
    // Holds the stock count alone. The money figures do not wait for it, so "Total Sales: 1" can
    // be read while the low-stock tile still shows "…".
    replace(productReads, 'stockOnHand', async (real, args) => {
      await counted.promise;
      return real(...args);
    });
    render(DashboardScreen);
    expect(await screen.findByText('1 item', {}, SLOW)).toBeTruthy();
    expect(screen.getByLabelText('Total Sales: 1')).toBeTruthy();
    expect(screen.getByLabelText('Low Stock Items: …, counting stock')).toBeTruthy();
    counted.resolve();
    // The pattern ends right after the digits, so a label still carrying ", counting stock" does
    // not match.
    expect(await screen.findByLabelText(/^Low Stock Items: \d+$/, {}, SLOW)).toBeTruthy();
    expect(screen.queryByText('counting stock')).toBeNull();
  });
});

describe('the dashboard drawn after a sign-in', () => {
  /** Starts the load a manager's sign-in starts and waits until it has read its figures. */
  async function signedIn() {
    // Collects one promise for each time the figures are asked for, so its length tells how many
    // loads there were.
    const answered: Promise<unknown>[] = [];
    // Installed before the load starts, so that the sign-in's own read is counted.
    replaceFigures((real, args) => {
      const answer = real(...args);
      answered.push(answer);
      return answer;
    });
    startFirstDashboardLoad();
    // Promise.all waits for what the list holds at this moment, so startFirstDashboardLoad must
    // have asked for the figures by the time it returns.
    await Promise.all(answered);
    // The same array, not a copy: reads made later by the dashboard are added to it and show in
    // the caller's count.
    return answered;
  }

  it('shows the figures of the load started at sign-in, without reading them again', async () => {
    await put('sales', [cola()]);
    const answered = await signedIn();
    render(DashboardScreen);
    expect(await screen.findByText('1 item', {}, SLOW)).toBeTruthy();
    // A count of one means the dashboard took over the sign-in's answer. A second read would make
    // it two.
    expect(answered).toHaveLength(1);
  });

  it.each([
    ['a sale made on this phone', 'sales'],
    ['records brought by a sync', 'sync'],
  ] as const)('reads again when %s came in after that load began', async (_label, kind) => {
    const answered = await signedIn();
    await put('sales', [cola()]);
    // The sale is stored after the sign-in's figures were read, and the event is sent before the
    // dashboard is drawn. The finished load is thus out of date by the time the screen could use
    // it.
    emitDataChanged(kind);
    render(DashboardScreen);
    expect(await screen.findByText('1 item', {}, SLOW)).toBeTruthy();
    expect(screen.queryByText('No sales yet today. They show up here as you sell.')).toBeNull();
    // One read at sign-in and one more for the dashboard. Reusing the first would have shown no
    // sales.
    expect(answered).toHaveLength(2);
  });
});

describe('product insights', () => {
  it('keeps an open category and fills it from the newest answer', async () => {
    // The product and the category document carry the same category id, which ties the cola sale
    // to "Drinks".
    await put('products', [productDoc('prod_cola', { name: 'Zuri Cola', categoryId: 'cat_drinks', categoryName: 'Drinks' })]);
    await put('categories', [{ _id: 'cat_drinks', name: 'Drinks' }]);
    await put('sales', [cola()]);
    render(ProductInsightsScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Categories' }, SLOW));
    fireEvent.press(await screen.findByText(/^Drinks/, {}, SLOW));
    expect(await screen.findByText('‹ All categories', {}, SLOW)).toBeTruthy();
    expect(screen.getByText('1 sold')).toBeTruthy();
    // Two more sold while the category is open: the next load shows them inside it.
    await put('sales', [cola({ items: [line({ productId: 'prod_cola', name: 'Zuri Cola', qty: 2, unitPrice: 1000, unitCost: 600 })] })]);
    // Choosing a period starts the next load. It finds the first sale of 1 and the new one of 2,
    // hence "3 sold", with the category still open.
    fireEvent.press(screen.getByRole('button', { name: 'This month' }));
    expect(await screen.findByText('3 sold', {}, SLOW)).toBeTruthy();
    expect(screen.getByText('‹ All categories')).toBeTruthy();
  });

  it('drops the answer of a period it has since left', async () => {
    // A sale of 15 January 2024 lies outside today, so today's correct answer is zero sales and
    // zero items.
    await put('sales', [cola({ createdAt: localAt(2024, 1, 15) })]);
    const slow = gate();
    let calls = 0;
    replace(insights, 'getProductInsights', async (real, args) => {
      calls += 1;
      const answer = (await real(...args)) as insights.ProductInsights;
      if (calls === 1) {
        await slow.promise;
        // 77 marks the answer of the period that was left, so it cannot be mistaken for today's
        // zero.
        return { ...answer, totals: { ...answer.totals, salesCount: 77 } };
      }
      return answer;
    });
    render(ProductInsightsScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Today' }, SLOW));
    expect(await screen.findByText('0 sales · 0 items · UGX 0', {}, SLOW)).toBeTruthy();
    slow.resolve();
    await act(async () => {});
    expect(screen.queryByText(/^77 sales/)).toBeNull();
  });
});

describe('a report left open overnight', () => {
  // Only the clock and the minute timers are faked; the databases keep their own timers.
  const clockOnly: Parameters<typeof jest.useFakeTimers>[0] = {
    doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'hrtime', 'performance'],
  };
  // Priced at 500 and named differently from the cola, so the new day's sales can be told from the
  // old day's by name, count and total.
  const omo = (at: string) =>
    saleDoc({ createdAt: at, cashierId: 'user_owner', items: [line({ productId: 'prod_omo', name: 'Omo Sachet', qty: 1, unitPrice: 500, unitCost: 300 })] });

  // The third column is the button that puts the screen on the current day, null where none has to
  // be pressed. The last two are the text before midnight and the text after it.
  it.each([
    ['Today', TodayScreen, null, 'Zuri Cola', 'Omo Sachet'],
    ['Profit & Loss on "Today"', ProfitLossScreen, 'Today', 'Revenue (1 sale)', 'Revenue (2 sales)'],
    ['Product insights on "Today"', ProductInsightsScreen, 'Today', 'Zuri Cola', 'Omo Sachet'],
  ] as const)('%s shows the new day after midnight, not the day it was opened on', async (_name, Screen, preset, before, after) => {
    // Set before anything is stored or drawn, so the screen takes 5 March as its day. The Date
    // constructor counts months from 0 while localAt is given 3 for March. The 23:40 sale is ten
    // minutes old.
    jest.useFakeTimers({ ...clockOnly, now: new Date(2026, 2, 5, 23, 50) });
    await put('sales', [cola({ createdAt: localAt(2026, 3, 5, 23, 40) })]);
    render(Screen);
    if (preset) fireEvent.press(await screen.findByRole('button', { name: preset }, SLOW));
    expect((await screen.findAllByText(before, { exact: false }, SLOW)).length).toBeGreaterThan(0);

    // Two sales, because the income statement shows only a count: with one, it would read "Revenue
    // (1 sale)" on both days and the change could not be seen.
    await put('sales', [omo(localAt(2026, 3, 6, 0, 5)), omo(localAt(2026, 3, 6, 0, 6))]);
    // Moves the clock to 00:10 without firing any timer. The minute advanced below then lets a
    // faked minute timer run and find the new date, inside act so that the redraw is applied.
    jest.setSystemTime(new Date(2026, 2, 6, 0, 10));
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect((await screen.findAllByText(after, { exact: false }, SLOW)).length).toBeGreaterThan(0);
    // The old day's text has to be gone as well, which rules out a screen that merely adds the new
    // sales to the old.
    expect(screen.queryAllByText(before, { exact: false })).toEqual([]);
  });

  it('the sales summary shows the new day after midnight while no date was picked', async () => {
    jest.useFakeTimers({ ...clockOnly, now: new Date(2026, 2, 5, 23, 50) });
    await put('sales', [cola({ createdAt: localAt(2026, 3, 5, 23, 40) })]);
    render(SalesSummaryScreen);
    expect(await screen.findByLabelText('Total Revenue: UGX 1,000', { exact: false }, SLOW)).toBeTruthy();
    // Three sales at 500 make 1,500. Two would make 1,000, the same total as the cola the day
    // before, and the test could not tell the days apart.
    await put('sales', [omo(localAt(2026, 3, 6, 0, 5)), omo(localAt(2026, 3, 6, 0, 6)), omo(localAt(2026, 3, 6, 0, 7))]);
    jest.setSystemTime(new Date(2026, 2, 6, 0, 10));
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(await screen.findByLabelText('Total Revenue: UGX 1,500', { exact: false }, SLOW)).toBeTruthy();
  });
});

describe('the Today drawer', () => {
  it("takes a refund paid today for yesterday's sale out of the expected cash, on a line of its own", async () => {
    // 86,400,000 milliseconds are 24 hours.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    // The first sale brings in 5,000 today. The second was made yesterday and voided, but its cash
    // refund of 1,000 is dated now, so the drawer should hold 5,000 - 1,000 = 4,000.
    await put('sales', [
      cola({ grandTotal: 5000 }),
      cola({ createdAt: yesterday, status: 'VOIDED', voidedAt: now(), refund: { at: now(), method: 'CASH', amount: 1000, byId: 'user_owner', origin: 'ds-test' } }),
    ]);
    render(TodayScreen);
    expect(await screen.findByText(/ − refunds UGX 1,000/, {}, SLOW)).toBeTruthy();
    expect(screen.getByText('UGX 4,000')).toBeTruthy();
  });
});

describe('price history', () => {
  it('names the person behind an account id, a deactivated one too, and keeps other writers as kept', async () => {
    await put('users', [
      { _id: 'user_9c243c75-1f0e-4a8e-9d52-3b1c0f6e2a11', name: 'Amina Nakato', username: 'amina', role: 'MANAGER', isActive: true },
      { _id: 'user_gone', name: 'Peter Okello', username: 'peter', role: 'CASHIER', isActive: false },
    ]);
    // Entry n is dated n minutes ago, so each has its own time and entry 1 is the newest.
    const entry = (n: number, changedBy: string) => ({
      _id: `ph_${n}`, productId: `prod_${n}`, productName: `Product ${n}`, field: 'basePrice', oldValue: null, newValue: 1000,
      source: 'CREATE', changedBy, createdAt: new Date(Date.now() - n * 60_000).toISOString(),
    });
    await put('priceHistory', [
      entry(1, 'user_9c243c75-1f0e-4a8e-9d52-3b1c0f6e2a11'),
      entry(2, 'user_gone'),
      entry(3, 'Rose'),
      entry(4, 'portal-import'),
      entry(5, 'user_unknown'),
    ]);
    render(PriceHistoryScreen);
    // The first two are names found through account ids. The other three have no user document and
    // are expected exactly as stored, even the one that looks like an id. The pattern is tied to
    // the end of the text, so nothing may follow the name.
    for (const who of ['Amina Nakato', 'Peter Okello', 'Rose', 'portal-import', 'user_unknown']) {
      expect(await screen.findByText(new RegExp(` · ${who}$`), {}, SLOW)).toBeTruthy();
    }
    // The id must not appear anywhere once its name is known.
    expect(screen.queryByText(/user_9c243c75/)).toBeNull();
  });

  it('names no source for a change from elsewhere whose source is named like an object member', async () => {
    // Every plain object inherits members called 'constructor' and 'toString', so looking up a
    // label by such a source could return a function instead of nothing. 'PURCHASE' is the known
    // source and reads "Restock".
    await put('priceHistory', ['constructor', 'toString', 'PURCHASE'].map((source, n) => ({
      _id: `ph_${n}`, productId: `prod_${n}`, productName: `Product ${n}`, field: 'costPrice', oldValue: 900, newValue: 1000,
      source, changedBy: 'Rose', createdAt: new Date(Date.now() - n * 60_000).toISOString(),
    })));
    render(PriceHistoryScreen);
    expect(await screen.findByText('Cost price · Restock', {}, SLOW)).toBeTruthy();
    // The two unknown sources leave the part after the dot empty, while the check below makes sure
    // that no function's text was printed there.
    expect(screen.getAllByText('Cost price · ')).toHaveLength(2);
    expect(screen.queryByText(/function|native code/)).toBeNull();
  });
});
