// The sale in progress: its lines, the discount asked and the cash counted in. It lives with the
// POS screen and is lost with it, like the paper pad beside a till.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { CashierPolicy } from '../../shop/access/policy';
import {
  addAmountTo,
  addCameraBatch,
  addUnitTo,
  cartCount,
  cartTotal,
  changeQuantityIn,
  discountFigures,
  removeFrom,
  type CameraAddItem,
  type CartProduct,
} from '../cart';
import type { CartLine } from '../sale-types';

export type PosCart = ReturnType<typeof usePosCart>;

export function usePosCart(policy: Pick<CashierPolicy, 'canDiscount' | 'maxDiscountPercent'>) {
  const [cart, setCart] = useState<CartLine[]>([]);
  const [discountAsked, setDiscountAsked] = useState(0);
  const [discountText, setDiscountText] = useState('');
  const [discountOpen, setDiscountOpen] = useState(false);
  const [cashReceived, setCashReceived] = useState(0);

  const resetDiscount = useCallback(() => {
    setDiscountAsked(0);
    setDiscountText('');
    setDiscountOpen(false);
  }, []);

  // Whatever empties the cart (the last "✕", a camera undo, a sale), the next customer starts
  // without the discount that was asked for this one.
  useEffect(() => {
    if (cart.length === 0) resetDiscount();
  }, [cart.length, resetDiscount]);

  const addUnit = useCallback((product: CartProduct) => setCart((c) => addUnitTo(c, product)), []);
  const addAmount = useCallback((product: CartProduct, amount: number) => setCart((c) => addAmountTo(c, product, amount)), []);
  const changeQuantity = useCallback((key: string, step: number) => setCart((c) => changeQuantityIn(c, key, step)), []);
  const removeLine = useCallback((key: string) => setCart((c) => removeFrom(c, key)), []);
  const clearCart = useCallback(() => {
    setCart([]);
    setCashReceived(0);
    resetDiscount();
  }, [resetDiscount]);

  const addCameraItems = useCallback((items: CameraAddItem[]) => {
    let undoBatch: ((current: readonly CartLine[]) => CartLine[]) | null = null;
    setCart((c) => {
      const added = addCameraBatch(c, items);
      undoBatch = added.undo;
      return added.cart;
    });
    let undone = false;
    return () => {
      if (undone || !undoBatch) return;
      undone = true;
      const undo = undoBatch;
      setCart((c) => undo(c));
    };
  }, []);

  const total = cartTotal(cart);
  const count = cartCount(cart);
  const figures = useMemo(() => discountFigures(total, discountAsked, policy), [total, discountAsked, policy]);

  const setDiscountFromText = useCallback((text: string) => {
    const digits = text.replace(/\D+/g, '');
    setDiscountText(digits);
    setDiscountAsked(digits ? Number(digits) : 0);
  }, []);

  const setDiscountAmount = useCallback((amount: number) => {
    setDiscountAsked(amount);
    setDiscountText(amount === 0 ? '' : String(amount));
  }, []);

  // One id per attempt at this cart, kept across retries so a retry never stores a second sale.
  // While a try's outcome is unknown the id is kept even when the cart changes: the next try
  // finds that sale if it landed instead of storing the goods again under a new id.
  const checkoutId = useRef<string | null>(null);
  const checkoutPending = useRef(false);
  useEffect(() => {
    if (!checkoutPending.current) checkoutId.current = null;
  }, [cart]);

  return {
    cart,
    total,
    count,
    ...figures,
    discountAsked,
    discountText,
    discountOpen,
    cashReceived,
    change: cashReceived - figures.totalDue,
    checkoutId,
    checkoutPending,
    setDiscountOpen,
    setDiscountFromText,
    setDiscountAmount,
    resetDiscount,
    setCashReceived,
    addUnit,
    addAmount,
    changeQuantity,
    removeLine,
    clearCart,
    addCameraItems,
  };
}
