// Rapid teach: the shop's products taught to the camera one after another, one sweep each; the
// screen moves on to the next product not yet taught, and the last save can be undone.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useFocusEffect } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ProductImage } from '../../ui/product-image';
import { getActiveProducts } from '../products-queries';
import type { Product } from '../types';
import { Chip } from '../../ui/chip';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { PrimaryColor, TabBarClearance, useTheme } from '../../ui/theme';
import { getTaughtCounts } from '../../vision/fingerprint-queries';
import { firstToTeach, nextAfter, saveSweep, undoSave, type RapidTeachSave } from '../rapid-teach';
import type { SweepResult } from '../../vision/sweep-collector';
import { SweepCamera } from '../../vision/screens/sweep-camera';

type Filter = 'untaught' | 'all';
/**
 * What undo needs, together with the name and number of views for the card. The name is kept as it
 * was at the save, so the card does not depend on the product list, which is reloaded after it.
 */
type LastSave = RapidTeachSave & { name: string; views: number };

/**
 * Takes the message when it is non-empty text and otherwise the error as text: a thrown "disk
 * full" gives "disk full", and an Error with an empty message gives "Error".
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

/**
 * Gives empty text for a missing product or name, so labels can be built without checks; a name
 * stored as the number 7 gives "7".
 */
function nameOf(product: Product | undefined): string {
  return typeof product?.name === 'string' ? product.name : String(product?.name ?? '');
}

/**
 * The selected id drives the screen: it names the product for the camera, marks its row and keeps
 * that row in the list. A finished sweep is saved, counted, and followed by the choice of the next
 * id.
 */
export default function RapidTeachScreen() {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const [products, setProducts] = useState<Product[]>([]);
  // Views per product id; an id without an entry has none. Updates put a new Map in place instead
  // of changing this one, because React sees a change only by a new object.
  const [counts, setCounts] = useState<Map<string, number>>(new Map());
  const [filter, setFilter] = useState<Filter>('untaught');
  // Holds the id and not the product, so that after a reload the current product is looked up in
  // the fresh list.
  const [selected, setSelected] = useState<string | null>(null);
  const [focused, setFocused] = useState(true);
  const [lastSave, setLastSave] = useState<LastSave | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Saves made since the screen was opened, less those undone; it serves only the subtitle.
  const [savesNow, setSavesNow] = useState(0);
  const [undoing, setUndoing] = useState(false);
  // Tells work that ends late whether the screen is still mounted. The effect sets it to true
  // again because React may run an effect, its cleanup and the effect once more on the same
  // component in development.
  const alive = useRef(true);
  // True once a product was chosen by a tap, a finished save or an undo. The first load then
  // leaves the choice alone.
  const picked = useRef(false);

  useEffect(() => {
    alive.current = true;
    // The products and their counts are taken together or not at all: a list without counts would
    // show every product as untaught.
    Promise.all([getActiveProducts(), getTaughtCounts()])
      .then(([list, taught]) => {
        if (!alive.current) return;
        setProducts(list);
        setCounts(taught);
        // Works on the lists just read, since the state set in the lines above is not visible here
        // until the next render.
        if (!picked.current) setSelected(firstToTeach(list, taught));
      })
      .catch((e: unknown) => console.warn('[sweep] rapid teach load failed:', e));
    return () => {
      alive.current = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      // A screen under another one stays mounted, so unmounting alone would not stop the camera.
      // Losing the focus sets this to false, which disables it.
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );

  // Renews the products only. The counts are adjusted by the callers themselves, and a failed
  // reload leaves the present list in place.
  const reloadProducts = () =>
    getActiveProducts()
      .then((list) => alive.current && setProducts(list))
      .catch((e: unknown) => console.warn('[sweep] rapid teach reload failed:', e));

  const select = (id: string) => {
    picked.current = true;
    setSelected(id);
  };

  // The sweep camera hands back the product the sweep was started for: a product picked during
  // the sweep cancels it there, so views never land on a product they were not taken of.
  const onSweepDone = async (result: SweepResult, productId: string | null) => {
    // Looks up the product the sweep belongs to, not the one selected now. A result without an id,
    // or for a product no longer in the list, is dropped before anything is saved.
    const product = products.find((p) => p._id === productId);
    if (!productId || !product) return;
    setError(null);
    // Both parts can be set at once: a save that stopped half way gives back the views it did
    // store along with the error. These are counted and can be undone like those of a full save.
    const { saved, error: failure } = await saveSweep(productId, result);
    if (!alive.current) return;
    if (saved) {
      const next = new Map(counts);
      // Adds the stored views to those already there: 2 before and 5 saved make 7.
      next.set(productId, (next.get(productId) ?? 0) + saved.ids.length);
      setCounts(next);
      // Replaces the save before it, so one step can be undone, not a chain.
      setLastSave({ ...saved, name: nameOf(product), views: saved.ids.length });
      setSavesNow((n) => n + 1);
      // A save that stopped short keeps its product selected, for another sweep.
      if (!failure) {
        picked.current = true;
        // The search for the next product uses the new Map, because the counts state still shows
        // this one without its new views. When nothing is left to teach, the present product stays
        // selected.
        setSelected(nextAfter(products, productId, next) ?? productId);
      }
      void reloadProducts();
    }
    // Comes after the saved part, so a sweep stored in part shows both the card with Undo and the
    // error.
    if (failure) setError(`Could not save: ${messageOf(failure)}`);
  };

  // Takes back the last save and returns to its product. A second press while one runs does
  // nothing, and a failed undo keeps the card, so it can be tried again.
  const undo = async () => {
    const save = lastSave;
    if (!save || undoing) return;
    setUndoing(true);
    try {
      await undoSave(save);
    } catch (e) {
      console.warn('[sweep] undo failed:', e);
      if (alive.current) setUndoing(false);
      return;
    }
    if (!alive.current) return;
    void reloadProducts();
    // Starts from the latest counts, since time has passed during the undo. With 7 views and 5 of
    // them undone, 2 remain; at 0 the product is again among those not taught. The result never
    // goes below 0.
    setCounts((prev) => {
      const next = new Map(prev);
      next.set(save.productId, Math.max(0, (next.get(save.productId) ?? 0) - save.ids.length));
      return next;
    });
    select(save.productId);
    setLastSave(null);
    setSavesNow((n) => Math.max(0, n - 1));
    setUndoing(false);
  };

  const countOf = (id: string) => counts.get(id) ?? 0;
  const untaught = products.filter((p) => countOf(p._id) === 0).length;
  // The selected product stays in the short list even when it has views; otherwise its row would
  // vanish while the camera is still on it.
  const rows = filter === 'all' ? products : products.filter((p) => countOf(p._id) === 0 || p._id === selected);
  // Undefined while nothing is selected or when the selected product has left the list. The camera
  // is then disabled and its label asks for a choice.
  const current = products.find((p) => p._id === selected);
  const subtitle = `${untaught} not taught yet${savesNow > 0 ? ` · ${savesNow} done now` : ''}`;

  // Passed to the list as an element. A component function created anew in each render would count
  // as a new type each time, and the camera would be mounted again with every change of state.
  const head = (
    <View style={styles.head}>
      {products.length === 0 ? (
        <Text style={[styles.empty, { color: palette.textSecondary }]}>
          Add products first (Inventory → + Add, or Stock your shop from the catalog).
        </Text>
      ) : (
        <SweepCamera
          enabled={focused && !!current}
          label={current ? nameOf(current) : 'Pick a product below'}
          startLabel={current && countOf(current._id) > 0 ? 'Add more views' : 'Start'}
          sweepKey={selected}
          onDone={(r, key) => void onSweepDone(r, key)}
          onFailed={setError}
        />
      )}
      {error ? <Text style={[styles.error, { color: palette.dangerText }]}>{error}</Text> : null}
      {lastSave ? (
        <View style={[styles.card, { backgroundColor: palette.successBg }]}>
          <Text style={[styles.cardText, { color: palette.successText }]} numberOfLines={2}>
            Saved {lastSave.name} · {lastSave.views} views
          </Text>
          <Pressable onPress={() => void undo()} disabled={undoing} accessibilityRole="button" hitSlop={8}>
            <Text style={[styles.undo, { color: palette.successText }]}>Undo</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.chips}>
        <Chip label={`Not taught (${untaught})`} selected={filter === 'untaught'} onPress={() => setFilter('untaught')} />
        <Chip label={`All (${products.length})`} selected={filter === 'all'} onPress={() => setFilter('all')} />
      </View>
      {filter === 'untaught' && untaught === 0 && products.length > 0 ? (
        <Text style={[styles.hint, { color: palette.textSecondary }]}>
          Every product is taught. Pick any under “All” to add more views.
        </Text>
      ) : null}
    </View>
  );

  // Made anew in each render, which is what makes FlatList redraw its rows when the counts or the
  // selection change. If it were memoised without those two, marks and borders would go stale.
  const renderRow = ({ item }: { item: Product }) => {
    const n = countOf(item._id);
    const isSelected = item._id === selected;
    return (
      <Pressable
        onPress={() => select(item._id)}
        accessibilityRole="button"
        accessibilityState={{ selected: isSelected }}
        style={[
          styles.row,
          { backgroundColor: palette.card, borderColor: isSelected ? PrimaryColor : palette.border },
          isSelected && styles.rowSelected,
        ]}
      >
        <View style={[styles.thumb, { backgroundColor: palette.backgroundElement }]}>
          <ProductImage product={item} style={styles.thumb} />
        </View>
        <Text style={[styles.name, { color: palette.text }]} numberOfLines={2}>
          {nameOf(item)}
        </Text>
        {n > 0 ? (
          <Text style={[styles.mark, { color: palette.primary }]}>✓ {n}</Text>
        ) : (
          <Text style={[styles.mark, { color: palette.muted }]}>new</Text>
        )}
      </Pressable>
    );
  };

  // The bottom padding adds the tab bar, the device's safe area and 16 more, so that the last row
  // can be scrolled clear of both.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Rapid teach" subtitle={subtitle} />
      <FlatList
        data={rows}
        keyExtractor={(p) => p._id}
        renderItem={renderRow}
        ListHeaderComponent={head}
        contentContainerStyle={[styles.list, { paddingBottom: TabBarClearance + insets.bottom + 16 }]}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

/**
 * rowSelected has to come after row in the style list, as its border width of 2.5 replaces the 1
 * given there.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { paddingHorizontal: 16, gap: 8 },
  head: { gap: 12, paddingTop: 12, paddingBottom: 4 },
  empty: { fontSize: 14, paddingVertical: 24, textAlign: 'center' },
  error: { fontSize: 13, fontWeight: '600' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10 },
  cardText: { flex: 1, fontSize: 14, fontWeight: '700' },
  undo: { fontSize: 14, fontWeight: '700', textDecorationLine: 'underline' },
  chips: { flexDirection: 'row', gap: 8 },
  hint: { fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 12, borderWidth: 1, padding: 10 },
  rowSelected: { borderWidth: 2.5 },
  thumb: { width: 44, height: 44, borderRadius: 8, overflow: 'hidden' },
  name: { flex: 1, fontSize: 14, fontWeight: '600' },
  mark: { fontSize: 13, fontWeight: '700' },
});
