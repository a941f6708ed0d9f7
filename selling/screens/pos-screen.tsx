// The selling tab: find goods in the grid, build the cart, take payment.
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLiveRefresh } from '../../data/live-refresh';
import type { Product } from '../../inventory/types';
import { useAccess } from '../../shop/access/access';
import { useAuth } from '../../shop/auth/auth-context';
import { useSystem } from '../../shop/system/system-context';
import { showAlert } from '../../ui/alert';
import { ScreenHeader } from '../../ui/screen-header';
import { SearchBar } from '../../ui/search-bar';
import { Text } from '../../ui/text';
import { BottomTabInset, TabBarClearance, useTheme } from '../../ui/theme';
import { inCartCount } from '../cart';
import { quickAmountsOf } from '../cart-lines';
import { isSaleError } from '../sale-error';
import { createSale, newCheckoutId, repairSaleStock } from '../sale-store';
import { saleReference, type PaymentMethod } from '../sale-types';
import { PointAndSellScreen } from '../point-and-sell/point-and-sell-screen';
import { AmountPicker } from './amount-picker';
import { CART_BAR_HEIGHT, CartBar } from './cart-bar';
import { checkoutFailure } from './checkout-messages';
import { OrderSheet } from './order-sheet';
import { ProductGrid } from './product-grid';
import { usePosCart } from './use-pos-cart';
import { useSellerPolicy } from './use-seller-policy';
import { useProductGrid } from './use-product-grid';
import { textOnFill } from '../../ui/contrast';

/**
 * Change has to be read and counted out, so the sheet stays open longer when there is some to
 * give.
 */
const CLOSE_AFTER_CHANGE_MS = 3000;
const CLOSE_AFTER_SALE_MS = 1400;

/**
 * Tiles, the amount picker and the camera all feed the one cart from usePosCart. The order sheet
 * hands a payment method to handleCheckout, which stores the sale and ends in finishSale, in an
 * alert, or in both when the sale is stored but its stock is not.
 */
export default function POSScreen() {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const { isManager } = useAccess();
  const { organization } = useSystem();
  // The || also replaces an empty string, not just a missing currency.
  const currency = organization.baseCurrency || 'UGX';
  const seller = useSellerPolicy();
  const cart = usePosCart(seller.policy);
  const grid = useProductGrid();

  const [sheetOpen, setSheetOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [changeToGive, setChangeToGive] = useState<number | null>(null);
  const [amountProduct, setAmountProduct] = useState<Product | null>(null);
  // Sales on record whose stock did not all move; each stays offered until it is completed.
  const [unmoved, setUnmoved] = useState<string[]>([]);
  const [cameraOpen, setCameraOpen] = useState(false);
  const focused = useIsFocused();
  const router = useRouter();
  // Guards against a second tap. The busy state is seen only after a render, so two quick taps
  // could both find it false; the ref changes at once. The state is there for the sheet to show.
  const busyRef = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A sale may still be waiting to close its sheet when the screen goes away, and its timer must
  // not fire after that.
  useEffect(() => () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
  }, []);

  useLiveRefresh(grid.refresh, { kinds: ['products'], intervalMs: 0 });

  const chooseProduct = useCallback(
    (product: Product) => {
      // A product with quick amounts opens the picker and adds nothing yet; any other goes into
      // the cart as one unit.
      if (quickAmountsOf(product).length > 0) setAmountProduct(product);
      else cart.addUnit(product);
    },
    [cart],
  );

  // Shared by a clean sale and by one whose stock is still owed. With 5000 tendered on 1500 the
  // change is 3500 and the sheet closes after 3 seconds. Exact cash gives a change of 0 and closes
  // after 1.4 seconds, and without a tender the change is null.
  const finishSale = (tendered: number | undefined, totalDue: number) => {
    setChangeToGive(tendered !== undefined ? tendered - totalDue : null);
    setDone(true);
    cart.clearCart();
    void grid.loadFastPicks();
    // A timer left from the previous sale would close this sale's sheet too early, so one timer at
    // most is pending.
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(
      () => {
        closeTimer.current = null;
        setSheetOpen(false);
        setDone(false);
        setChangeToGive(null);
      },
      tendered !== undefined && tendered > totalDue ? CLOSE_AFTER_CHANGE_MS : CLOSE_AFTER_SALE_MS,
    );
  };

  // Success takes the sale off the banner list. A failure goes back through offerStockRetry, whose
  // alert can call this again, so the round goes on until the repair works or the cashier picks
  // "Later".
  const retryStock = (saleId: string) => {
    repairSaleStock(saleId)
      .then(() => setUnmoved((ids) => ids.filter((id) => id !== saleId)))
      .catch((error: unknown) => {
        console.warn('[POS] stock repair error:', error);
        const failure = checkoutFailure(error);
        // When the failure itself says the sale is stored, its message already fits. Otherwise the
        // text is put together here, so the cashier learns which sale it is about.
        offerStockRetry(saleId, failure.saleStored ? failure.message : `The stock of sale ${saleReference(saleId)} was not updated: ${failure.message}`);
      });
  };

  const offerStockRetry = (saleId: string, message: string) => {
    // A retry that fails again brings the same id back. Adding it twice would show two banners
    // with the same key. "Later" leaves the id here, so the banner keeps the offer open.
    setUnmoved((ids) => (ids.includes(saleId) ? ids : [...ids, saleId]));
    showAlert('Sale recorded', message, [
      { text: 'Later', style: 'cancel' },
      { text: 'Try again', onPress: () => retryStock(saleId) },
    ]);
  };

  const handleCheckout = async (method: PaymentMethod) => {
    // Leaves silently without a user, with an empty cart or while another checkout runs. The flag
    // is set before the first await, so nothing can slip in between.
    if (!user || cart.cart.length === 0 || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Read once, so the tender check, the change and the closing time use the same figure even
    // though finishSale clears the cart.
    const totalDue = cart.totalDue;
    // Cash counts as tendered only when it covers the total: 5000 on 1500 is passed on, 1000 on
    // 1500 becomes undefined. An amount typed in before paying by another method is ignored.
    const tendered = method === 'CASH' && cart.cashReceived >= totalDue ? cart.cashReceived : undefined;
    try {
      // An id is made only when none is held. A retry therefore sends the id of the failed try, by
      // which the store can find a sale that did land.
      cart.checkoutId.current ??= await newCheckoutId();
      await createSale(cart.cart, method, {
        cashierId: user._id,
        cashierName: user.name,
        cashierUsername: user.username,
        cashTendered: tendered,
        discount: cart.discount,
        saleId: cart.checkoutId.current,
      });
      // The outcome is known now, so nothing is left to confirm.
      cart.checkoutPending.current = false;
      finishSale(tendered, totalDue);
    } catch (error) {
      console.warn('[POS] checkout error:', error);
      // The flag from earlier tries goes in as well, because a failure reads differently while the
      // outcome of a previous try is still open.
      const failure = checkoutFailure(error, cart.checkoutPending.current);
      // Null means this failure says nothing about the question, so the flag keeps its value.
      if (failure.keepId !== null) cart.checkoutPending.current = failure.keepId;
      // With the id gone, the next try counts as a new checkout.
      if (failure.dropId) cart.checkoutId.current = null;
      // The store judged the discount by rights that changed since the till read them.
      if (isSaleError(error) && error.code === 'DISCOUNT_NOT_ALLOWED') seller.refresh();
      // Both are needed: without an id there is no sale to repair the stock of, so that case ends
      // in a plain alert.
      if (failure.saleStored && failure.saleId) {
        // The sale is on record: the customer is served, only its stock is owed to the ledger.
        finishSale(tendered, totalDue);
        offerStockRetry(failure.saleId, failure.message);
      } else {
        showAlert(failure.title, failure.message);
      }
    } finally {
      // Runs on success and failure alike; a flag left on would block the retry.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const inCart = (productId: string) => inCartCount(cart.cart, productId);
  const tabRoom = insets.bottom + BottomTabInset;

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <ScreenHeader title="Point of Sale" subtitle="Cashier Mode" showBack={false} />
      <View style={styles.searchRow}>
        <View style={styles.search}>
          <SearchBar placeholder="Search products..." onSearch={grid.setSearch} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open camera to recognise or scan items"
          onPress={() => setCameraOpen(true)}
          style={({ pressed }) => [styles.camera, { backgroundColor: colors.primary }, pressed && styles.pressed]}
        >
          <Text style={[styles.cameraText, { color: textOnFill(colors.primary) }]}>Camera</Text>
        </Pressable>
      </View>
      {unmoved.map((saleId) => (
        <View key={saleId} style={[styles.banner, { backgroundColor: colors.warningBg }]}>
          <Text style={[styles.bannerText, { color: colors.warningText }]}>{`Stock not updated for sale ${saleReference(saleId)}`}</Text>
          <Pressable accessibilityRole="button" onPress={() => retryStock(saleId)} hitSlop={8}>
            <Text style={[styles.bannerAction, { color: colors.warningText }]}>Retry</Text>
          </Pressable>
        </View>
      ))}
      <View style={styles.grid}>
        <ProductGrid
          products={grid.products}
          fastPicks={grid.fastPicks}
          search={grid.search}
          loading={grid.loading}
          loadingMore={grid.loadingMore}
          currency={currency}
          isManager={isManager}
          inCart={inCart}
          onChoose={chooseProduct}
          onEndReached={grid.loadMoreProducts}
          bottomRoom={TabBarClearance + insets.bottom + (cart.cart.length > 0 ? CART_BAR_HEIGHT + 12 : 0)}
        />
      </View>
      {cart.cart.length > 0 ? (
        <CartBar count={cart.count} total={cart.total} currency={currency} bottom={tabRoom + 8} onPress={() => setSheetOpen(true)} />
      ) : null}
      <OrderSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        cart={cart}
        currency={currency}
        busy={busy}
        done={done}
        changeToGive={changeToGive}
        onPay={(method) => void handleCheckout(method)}
      />
      <PointAndSellScreen
        visible={cameraOpen && focused}
        onClose={() => setCameraOpen(false)}
        currency={currency}
        cartCount={cart.count}
        cartTotal={cart.total}
        onAddItems={cart.addCameraItems}
        onOpenCart={() => {
          // The camera closes and the order sheet opens in the same update, so the two do not lie
          // over each other.
          setCameraOpen(false);
          setSheetOpen(true);
        }}
        onUnknownBarcode={
          isManager
            ? (code) => {
                // Losing focus hides the camera without clearing this state, so it is cleared
                // here; otherwise the camera would reopen when the cashier comes back to this tab.
                setCameraOpen(false);
                router.push({ pathname: '/inventory', params: { newBarcode: code } });
              }
            : undefined
        }
      />
      <AmountPicker
        product={amountProduct}
        currency={currency}
        onClose={() => setAmountProduct(null)}
        onAmount={(product, amount) => {
          cart.addAmount(product, amount);
          // The chosen product doubles as the picker's open state, so clearing it is what closes
          // the picker.
          setAmountProduct(null);
        }}
        onUnit={(product) => {
          cart.addUnit(product);
          setAmountProduct(null);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
  search: { flex: 1 },
  camera: { height: 44, borderRadius: 10, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  cameraText: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  banner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginHorizontal: 16, marginBottom: 8, borderRadius: 10, padding: 10 },
  bannerText: { flex: 1, fontSize: 13, fontWeight: '600' },
  bannerAction: { fontSize: 13, fontWeight: '700', textDecorationLine: 'underline' },
  grid: { flex: 1 },
});
