import { amountLine } from './cart-lines';
import {
  addAmountTo,
  addCameraBatch,
  addUnitTo,
  cartCount,
  cartTotal,
  changeQuantityIn,
  discountFigures,
  inCartCount,
  noteLabel,
  presetAmount,
  removeFrom,
} from './cart';

const tea = { _id: 'prod_tea', name: 'Tea', basePrice: 1500 };
const rice = { _id: 'prod_rice', name: 'Rice', basePrice: 4000 };

describe('cart operations', () => {
  it('merges unit taps into one line, keeps amount lines apart and counts an amount line once', () => {
    let cart = addUnitTo(addUnitTo([], tea), tea);
    expect(cart).toEqual([{ productId: 'prod_tea', name: 'Tea', unitPrice: 1500, quantity: 2 }]);
    expect(cartCount(cart)).toBe(2);
    cart = addAmountTo(cart, tea, 2000);
    cart = addAmountTo(cart, tea, 2000);
    expect(cart).toHaveLength(3);
    expect(cartCount(cart)).toBe(4);
    expect(inCartCount(cart, 'prod_tea')).toBe(4);
    expect(cartTotal(cart)).toBe(3000 + 4000);
  });

  it('keeps a unit line at 1 or more, and removes a line only by its key', () => {
    const cart = addAmountTo(addUnitTo([], tea), tea, 500);
    expect(changeQuantityIn(cart, 'prod_tea', -1)[0].quantity).toBe(1);
    expect(changeQuantityIn(cart, 'prod_tea', +1)[0].quantity).toBe(2);
    const amountKey = cart[1].lineKey!;
    expect(removeFrom(cart, amountKey)).toEqual([cart[0]]);
    expect(removeFrom(cart, 'prod_tea')).toEqual([cart[1]]);
  });
});

describe('camera batches', () => {
  it('adds amounts first, grows unit lines, and the undo takes out only what it added', () => {
    const start = addUnitTo(addUnitTo([], rice), rice);
    const { cart, undo } = addCameraBatch(start, [
      { product: rice, qty: 3 },
      { product: tea, qty: 1, amount: 2000 },
      { product: tea, qty: 2 },
    ]);
    expect(cart.map((l) => [l.name, l.quantity])).toEqual([
      ['Rice', 5],
      ['Tea (2,000)', 1.333],
      ['Tea', 2],
    ]);
    // The cashier sets rice to 4 before undoing: 1 stays.
    const edited = changeQuantityIn(cart, 'prod_rice', -1);
    expect(undo(edited)).toEqual([{ ...start[0], quantity: 1 }]);
  });

  it('does nothing to lines the cashier already removed', () => {
    const { cart, undo } = addCameraBatch([], [{ product: rice, qty: 1 }]);
    expect(undo(removeFrom(cart, 'prod_rice'))).toEqual([]);
    const other = amountLine(tea, 900);
    expect(undo([other])).toEqual([other]);
  });
});

describe('discount and change', () => {
  it.each([
    ['a 10 % cashier on 25', 25, 3, { canDiscount: true, maxDiscountPercent: 10 }, { percent: 10, cap: 2, discount: 2, totalDue: 23 }],
    ['no right', 1000, 100, { canDiscount: false, maxDiscountPercent: 50 }, { percent: 0, cap: 0, discount: 0, totalDue: 1000 }],
    ['a manager', 1000, 1000, { canDiscount: true, maxDiscountPercent: 100 }, { percent: 100, cap: 1000, discount: 1000, totalDue: 0 }],
    ['a percent that is text', 1000, 100, { canDiscount: true, maxDiscountPercent: 'x' as never }, { percent: 0, cap: 0, discount: 0, totalDue: 1000 }],
  ])('%s', (_label, total, asked, policy, expected) => {
    expect(discountFigures(total, asked, policy)).toEqual(expected);
  });

  it('rounds presets half up and labels the cash notes', () => {
    expect(presetAmount(25, 10)).toBe(3);
    expect(presetAmount(1000, 15)).toBe(150);
    expect([1000, 50000, 500, 1].map(noteLabel)).toEqual(['1k', '50k', '500', '1']);
  });
});
