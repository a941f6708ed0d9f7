/*
 * Checks summariseExpenses against small hand-made lists and compares the results as whole
 * structures, so an extra group or a changed order fails too. The cases go from no countable
 * expense, through a mixed list whose sums can be redone by hand, to malformed records. Casts to
 * never let partial or wrongly typed records past the type check.
 */
import { summariseExpenses } from './expense-summary';
import { expenseDoc } from './testing';

const e = (fields: Record<string, unknown>) => expenseDoc(fields);

describe('summariseExpenses', () => {
  it('gives zeros, the three sources and no groups for nothing, voided expenses included', () => {
    const empty = { opex: 0, capex: 0, byPaidFrom: { CASH: 0, MOBILE_MONEY: 0, BANK: 0 }, groups: [] };
    expect(summariseExpenses([])).toEqual(empty);
    expect(summariseExpenses([e({ status: 'VOIDED', amount: 900 }) as never])).toEqual(empty);
  });

  it('totals by kind, source, group and category name, OPEX groups first and biggest first', () => {
    const summary = summariseExpenses([
      e({ amount: 3000, group: 'Transport', categoryName: 'Transport / boda', paidFrom: 'CASH' }),
      e({ amount: 500, group: 'Utilities', categoryName: 'Water', paidFrom: 'MOBILE_MONEY' }),
      e({ amount: 800, group: 'Utilities', categoryName: 'Airtime & data', paidFrom: 'MOBILE_MONEY' }),
      e({ amount: 2000, group: 'Utilities', categoryName: 'Water', paidFrom: 'BANK' }),
      e({ amount: 150_000, kind: 'CAPEX', group: 'Equipment', categoryName: 'Fridge / freezer', paidFrom: 'BANK' }),
      // Renamed category: the older expense keeps its own frozen name.
      e({ amount: 100, group: 'Transport', categoryName: 'Boda', paidFrom: 'CASH' }),
      e({ amount: 999, status: 'VOIDED' }),
    ] as never[]);
    // The active OPEX amounts add up as 3000 + 500 + 800 + 2000 + 100 = 6400; the voided 999 stays
    // out.
    expect(summary.opex).toBe(6400);
    expect(summary.capex).toBe(150_000);
    expect(summary.byPaidFrom).toEqual({ CASH: 3100, MOBILE_MONEY: 1300, BANK: 152_000 });
    // Utilities (3300) comes before Transport (3100) although Transport was seen first. Equipment
    // is last despite being the biggest, because kind is compared before total.
    expect(summary.groups).toEqual([
      {
        kind: 'OPEX',
        group: 'Utilities',
        total: 3300,
        categories: [
          { name: 'Water', total: 2500, count: 2 },
          { name: 'Airtime & data', total: 800, count: 1 },
        ],
      },
      {
        kind: 'OPEX',
        group: 'Transport',
        total: 3100,
        categories: [
          { name: 'Transport / boda', total: 3000, count: 1 },
          { name: 'Boda', total: 100, count: 1 },
        ],
      },
      { kind: 'CAPEX', group: 'Equipment', total: 150_000, categories: [{ name: 'Fridge / freezer', total: 150_000, count: 1 }] },
    ]);
  });

  it('survives records from elsewhere: amounts as text, odd keys and missing fields', () => {
    const summary = summariseExpenses([
      e({ amount: '1200', group: 'constructor', categoryName: '__proto__', paidFrom: 'toString' }),
      e({ amount: 'lots', group: 'constructor', categoryName: '__proto__', paidFrom: 'CASH' }),
      e({ amount: 300, group: undefined, categoryName: 42, paidFrom: undefined, kind: undefined }),
    ] as never[]);
    // The text '1200' counts as 1200, 'lots' as 0, and the record without a kind falls to OPEX:
    // 1200 + 0 + 300.
    expect(summary.opex).toBe(1500);
    // An unknown source keeps its own key, while a missing one counts as CASH.
    expect(summary.byPaidFrom).toEqual({ CASH: 300, MOBILE_MONEY: 0, BANK: 0, toString: 1200 });
    // An unreadable amount adds nothing to the total but still raises the count to 2.
    expect(summary.groups).toEqual([
      { kind: 'OPEX', group: 'constructor', total: 1200, categories: [{ name: '__proto__', total: 1200, count: 2 }] },
      { kind: 'OPEX', group: 'Other', total: 300, categories: [{ name: '42', total: 300, count: 1 }] },
    ]);
  });
});
