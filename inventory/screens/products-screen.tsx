// The home of the inventory section: the shop's live products page by page, the section's
// tabs, the ways to add products, and the product form, whose writes this screen performs.
import { useFocusEffect, useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useLiveRefresh } from '../../data/live-refresh';
import { formatCurrency } from '../../data/money';
import { getSyncState, patchSyncState } from '../../data/sync-state';
import { useAuth } from '../../shop/auth/auth-context';
import { useSystem } from '../../shop/system/system-context';
import { showAlert } from '../../ui/alert';
import { PosButton } from '../../ui/pos-button';
import { PosListScreen } from '../../ui/pos-list-screen';
import { PriceTag } from '../../ui/price-tag';
import { ScreenHeader } from '../../ui/screen-header';
import { SearchBar } from '../../ui/search-bar';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';
import { useExpanded } from '../../ui/use-expanded';
import { getAllCategories } from '../categories';
import { cleanBarcode, type Named } from '../product-form-values';
import { getProducts } from '../products-queries';
import { createProduct, deleteProduct, updateProduct } from '../products-store';
import { getAllSuppliers } from '../suppliers';
import type { Product, ProductInput } from '../types';
import { InventoryTabs } from './inventory-tabs';
import { ProductFormModal } from './product-form-modal';
import { RetryBanner } from './retry-banner';
import { afterInteractions, lastPage, messageOf, useLoadTurns } from './use-latest';
import { plural } from '../../data/text';

/**
 * The query limit, the last-page sum and the list's pager all take this one number; if they
 * differed, the page buttons would not match the rows fetched.
 */
const PAGE_SIZE = 15;

/** The portal import the banner tells of, as the sync step left it in the sync state. */
type LastImport = { fileName?: unknown; at?: unknown; created?: unknown; existing?: unknown; invalid?: unknown; seen?: unknown };

/**
 * Reads a number out of the untyped sync state. A finite number passes as it is, text is
 * converted, and what cannot be read as a number becomes 0: "12" gives 12, undefined and "abc"
 * give 0.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

/**
 * Builds the banner sentence from counts that may be missing. The added part is said even at zero,
 * the other two only when they are not zero: created 1, existing 4, invalid 0 and the file
 * stock.csv give "Added 1 product from stock.csv (uploaded on the portal) · 4 already here".
 */
export function importBannerText(last: LastImport): string {
  const created = count(last.created);
  const existing = count(last.existing);
  const invalid = count(last.invalid);
  let text = `Added ${created} product${created === 1 ? '' : 's'} from ${String(last.fileName ?? '')} (uploaded on the portal)`;
  if (existing !== 0) text += ` · ${existing} already here`;
  if (invalid !== 0) text += ` · ${invalid} skipped`;
  return text;
}

/**
 * Rows and total are filled only by load, which the search box, the pager, the form, the delete
 * and the live refresh all go through. A new way to change the list should call it too, so that
 * overlapping answers stay in order.
 */
export default function ProductsScreen() {
  const palette = useTheme();
  const router = useRouter();
  const params = useLocalSearchParams<{ newBarcode?: string | string[] }>();
  const { user } = useAuth();
  const { appConfig, organization } = useSystem();
  const currency = organization.baseCurrency;
  const [page, setPage] = useState(1);
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<Product[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [categories, setCategories] = useState<Named[]>([]);
  const [suppliers, setSuppliers] = useState<Named[]>([]);
  const [formVisible, setFormVisible] = useState(false);
  // The product that the form edits; null means that a save creates a new one.
  const [editing, setEditing] = useState<Product | null>(null);
  // Does two jobs: it fills the barcode of a new product, and it remembers which route barcode has
  // already opened the form.
  const [initialBarcode, setInitialBarcode] = useState<string | null>(null);
  const [lastImport, setLastImport] = useState<LastImport | null>(null);
  const expanded = useExpanded();
  const begin = useLoadTurns();
  // Callbacks that run long after the render that made them, such as a live refresh or the end of
  // a delete, read the page and search from this ref. Their own copies of the state could be old
  // by then.
  const shown = useRef({ page, search });
  shown.current = { page, search };

  // Fetches one page and puts it on screen. Page and search come in as arguments because state set
  // in the same handler is not visible until the next render. A silent load leaves the loading
  // mark and an earlier error alone at its start, but it still clears the error on success and
  // shows one on failure.
  const load = useCallback(
    async (p: number, s: string, silent = false) => {
      // The turn is taken before the first wait, so the order of the calls decides which load
      // counts, not the order in which answers arrive.
      const current = begin();
      if (!silent) {
        setLoading(true);
        setError(null);
      }
      try {
        await afterInteractions();
        let answer = await getProducts({ page: p, limit: PAGE_SIZE, search: s });
        // The page asked for may have gone since. With 31 products, page 3 holds one row; once
        // that is deleted, 30 products at 15 a page end on page 2, so page 2 is fetched instead
        // and the pager is moved to it.
        const last = lastPage(answer.total, PAGE_SIZE);
        if (current() && p > last) {
          answer = await getProducts({ page: last, limit: PAGE_SIZE, search: s });
          // Asked again because the second fetch was another wait, during which a newer load may
          // have set its own page.
          if (current()) setPage(last);
        }
        // An overtaken load stops here, so a slow answer for an old search cannot replace the rows
        // of the newer one.
        if (!current()) return;
        setRows(answer.docs);
        setTotal(answer.total);
        setError(null);
      } catch (failure) {
        // A failure is logged even when the load was overtaken, but it reaches the banner only if
        // this load is still the current one.
        console.error('[Inventory] load error:', failure);
        if (current()) setError(messageOf(failure, 'An unexpected error occurred. Please try again.'));
      } finally {
        // Only the current load ends the loading mark; an older one finishing first would hide it
        // while the newer still runs. This does not depend on silent, because a silent load that
        // overtakes a visible one must also clear the mark which that one set.
        if (current()) setLoading(false);
      }
    },
    [begin],
  );

  // load changes only when begin does, so while begin stays the same this runs once, for the first
  // page without a search. Adding page or search to the dependencies of load would send the list
  // back to page 1 at each change.
  useEffect(() => {
    void load(1, '');
  }, [load]);

  // Read on every return to the screen, not once: an import or the suppliers screen, opened from
  // here, adds categories and suppliers that the form should offer at once.
  useFocusEffect(
    useCallback(() => {
      // The two lists are read separately, so a failure of one neither holds back the other nor
      // empties what was read before.
      getAllCategories()
        .then(setCategories)
        .catch((failure) => console.warn('[Inventory] categories load failed:', failure));
      getAllSuppliers()
        .then(setSuppliers)
        .catch((failure) => console.warn('[Inventory] suppliers load failed:', failure));
    }, []),
  );

  // Asks for the page and search now on screen, not those of the first render, and does so
  // silently so that a sale or a sync does not flash the loading mark.
  useLiveRefresh(() => void load(shown.current.page, shown.current.search, true), {
    kinds: ['stock', 'products', 'sales', 'sync'],
    intervalMs: 0,
  });

  useFocusEffect(
    useCallback(() => {
      // Turned off when the screen loses focus or goes away, so that a late answer does not set
      // the banner.
      let current = true;
      getSyncState()
        .then((state) => {
          const last = state.lastImport as LastImport | undefined;
          // Anything but an object not yet marked seen gives null, which also takes down a banner
          // left from an earlier visit.
          if (current) setLastImport(last && typeof last === 'object' && last.seen !== true ? last : null);
        })
        .catch(() => undefined);
      return () => {
        current = false;
      };
    }, []),
  );

  // Hides the banner at once and writes the mark in the background. If that write fails, the
  // stored import is still unseen, so the banner comes back on a later return to the screen.
  const dismissImport = () => {
    const dismissed = lastImport;
    setLastImport(null);
    if (!dismissed) return;
    // Only the import that the banner showed is marked seen: one that arrived since keeps its banner.
    patchSyncState((state) => {
      const stored = state.lastImport as LastImport | undefined;
      // An import is recognised by its time and file name together. If either differs, the empty
      // patch marks nothing.
      if (!stored || stored.at !== dismissed.at || stored.fileName !== dismissed.fileName) return {};
      // The stored fields are copied in so that the patch carries the whole import and not just
      // the mark.
      return { lastImport: { ...stored, seen: true } };
    }).catch(() => undefined);
  };

  // A barcode that the POS sent with no product behind it opens the form for a new product.
  const routeBarcode = cleanBarcode(params.newBarcode);
  // Opens the form once for each route barcode. Storing the barcode makes the next run stop at the
  // first check; without that, each run would open the form again.
  useEffect(() => {
    if (!routeBarcode || routeBarcode === initialBarcode) return;
    setInitialBarcode(routeBarcode);
    // Clears a product that was open for editing, so that the barcode goes to a new product.
    setEditing(null);
    setFormVisible(true);
  }, [routeBarcode, initialBarcode]);

  // Sets the pager and fetches with the same number. A page past the end needs no check here,
  // since load falls back to the last one.
  const goTo = (p: number) => {
    setPage(p);
    void load(p, shown.current.search);
  };

  // Goes back to page 1, because a narrower search may not have the page now shown. The text is
  // handed to load directly: the ref still holds the old search until the next render.
  const onSearch = (text: string) => {
    setSearch(text);
    setPage(1);
    void load(1, text);
  };

  const openForm = (product: Product | null) => {
    setEditing(product);
    setFormVisible(true);
  };

  // The remembered barcode and the route parameter must both go. With the parameter left in place,
  // the effect above would take it for a barcode not yet handled and open the form again. The list
  // is reloaded whatever the reason for closing, as this callback is not told whether anything was
  // saved.
  const closeForm = () => {
    setFormVisible(false);
    setEditing(null);
    setInitialBarcode(null);
    if (params.newBarcode !== undefined) router.setParams({ newBarcode: undefined });
    void load(shown.current.page, shown.current.search);
  };

  // Gives back the product's id for an edit as well as for a new product. An edit uses neither
  // initialStock nor newId; for a new product, newId lets the caller settle the id beforehand.
  // Failures are not caught here, so they reach the form that called.
  const handleSave = async (fields: ProductInput, initialStock: number, newId?: string): Promise<string> => {
    const changedBy = user?.name ?? 'unknown';
    if (editing) {
      // The revision sent is the one read with the row, so the write names the state of the
      // product that the user was looking at.
      await updateProduct(editing._id, editing._rev ?? '', fields, changedBy);
      return editing._id;
    }
    return createProduct(fields, initialStock, changedBy, { productId: newId });
  };

  // Closes the form before asking, so Cancel leads back to the list and not to the form. The
  // product is held in a constant because the editing state is cleared before the answer comes.
  const handleDelete = () => {
    const product = editing;
    setFormVisible(false);
    setEditing(null);
    if (!product) return;
    showAlert('Delete Product', `Delete "${product.name}"?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // The list is reloaded only after the delete has gone through. load reports its own
          // fetch failures in the banner, so this alert speaks of the delete and not of a failed
          // reload.
          deleteProduct(product._id, product._rev ?? '')
            .then(() => load(shown.current.page, shown.current.search))
            .catch((failure) => showAlert('Could not delete', messageOf(failure, 'The product was not deleted. Try again.')));
        },
      },
    ]);
  };

  const go = (href: Href) => router.push(href);
  // The two buttons are for a shop without products. A search that finds nothing gets only its
  // message, since adding products is not the answer to a mistyped word.
  const emptyAction = search ? null : (
    <View style={styles.emptyButtons}>
      <PosButton onPress={() => go('/(main)/inventory/stock-your-shop')} fullWidth>
        Stock your shop from the catalog
      </PosButton>
      <PosButton variant="outline" onPress={() => openForm(null)} fullWidth>
        Add a product myself
      </PosButton>
    </View>
  );

  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader
        title="Inventory"
        subtitle={plural(total, 'product')}
        actions={[
          { label: '+ Add', onPress: () => openForm(null) },
          { label: 'Add from catalog', onPress: () => go('/(main)/inventory/stock-your-shop') },
          { label: 'Import file', onPress: () => go('/(main)/inventory/import') },
          { label: 'Count stock', onPress: () => go('/(main)/inventory/stock-count') },
          { label: 'Rapid teach', onPress: () => go('/(main)/inventory/rapid-teach') },
        ]}
      />
      <View>
        <InventoryTabs current="Products" />
      </View>
      <View style={styles.top}>
        {lastImport ? (
          <View style={[styles.banner, { backgroundColor: palette.successBg }]}>
            <Text style={[styles.bannerText, { color: palette.successText }]}>{importBannerText(lastImport)}</Text>
            <Pressable onPress={dismissImport} accessibilityRole="button" hitSlop={8}>
              <Text style={[styles.bannerOk, { color: palette.successText }]}>OK</Text>
            </Pressable>
          </View>
        ) : null}
        {error ? <RetryBanner message={error} onRetry={() => void load(shown.current.page, shown.current.search)} /> : null}
        <SearchBar placeholder="Search products..." onSearch={onSearch} />
      </View>
      <PosListScreen
        data={rows}
        total={total}
        page={page}
        pageSize={PAGE_SIZE}
        isLoading={loading}
        onNextPage={() => goTo(page + 1)}
        onPrevPage={() => goTo(page - 1)}
        onRefresh={() => goTo(1)}
        emptyText={
          search
            ? `No products match "${search}".`
            : 'No products yet. Pick what you sell from the Vorlek catalog (names, pictures and camera recognition included), or add your own.'
        }
        emptyScene={search ? undefined : 'noProducts'}
        emptyAction={emptyAction}
        keyExtractor={(p: Product) => p._id}
        renderItem={({ item }: { item: Product }) => {
          // A missing name becomes empty text and a number becomes its digits, so the row can
          // still be drawn and tapped.
          const name = String(item.name ?? '');
          // Stands alone under the name, or after the SKU when there is one: SKU A12 in Drinks
          // reads "SKU: A12 · Drinks".
          const category = item.categoryName ? String(item.categoryName) : 'No category';
          return (
            <Pressable
              accessibilityRole="button"
              onPress={() => openForm(item)}
              onLongPress={() => expanded.toggle(item._id)}
              style={[styles.row, { backgroundColor: palette.card, borderColor: palette.border }]}
            >
              <View style={styles.names}>
                <Text style={[styles.name, { color: palette.text }]} numberOfLines={expanded.lines(item._id, 2)}>
                  {name}
                </Text>
                <Text style={[styles.sub, { color: palette.muted }]} numberOfLines={1}>
                  {item.sku ? `SKU: ${item.sku} · ${category}` : category}
                </Text>
              </View>
              <View style={styles.price}>
                <PriceTag>{formatCurrency(Number(item.basePrice) || 0, currency)}</PriceTag>
                <Text style={[styles.unit, { color: palette.muted }]}>/{item.unit || 'pcs'}</Text>
              </View>
            </Pressable>
          );
        }}
      />
      <ProductFormModal
        visible={formVisible}
        onClose={closeForm}
        onSave={handleSave}
        product={editing}
        categories={categories}
        suppliers={suppliers}
        orgId={appConfig?.organizationId ?? ''}
        currency={currency}
        initialBarcode={initialBarcode}
        onDelete={editing ? handleDelete : undefined}
      />
    </View>
  );
}

/**
 * In a row, names takes the spare width and so pushes the price column to the right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  top: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 10, padding: 10 },
  bannerText: { flex: 1, fontSize: 13 },
  bannerOk: { fontWeight: '800', fontSize: 13 },
  emptyButtons: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderWidth: 1, borderRadius: 12, marginHorizontal: 16, marginBottom: 8 },
  names: { flex: 1, gap: 3 },
  name: { fontSize: 15, fontWeight: '600' },
  sub: { fontSize: 12 },
  price: { alignItems: 'flex-end', gap: 2 },
  unit: { fontSize: 11 },
});
