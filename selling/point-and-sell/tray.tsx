// The tray at the bottom of the camera: what was found, "Is it…" chips, swaps, and one add.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { formatCurrency } from '../../data/money';
import { ProductImage } from '../../ui/product-image';
import type { Product } from '../../inventory/types';
import { EdgeScroll } from '../../ui/edge-scroll';
import { PriceTag } from '../../ui/price-tag';
import { Text } from '../../ui/text';
import { PrimaryColor, useTheme } from '../../ui/theme';
import { useExpanded } from '../../ui/use-expanded';
import { quickAmountsOf } from '../cart-lines';
import { addButtonText, pillLabel, soldByAmount, type TrayEntry } from './tray-logic';
import type { PointAndSellState } from './use-point-and-sell';

/**
 * What the tray needs from the camera screen. The sale itself lives in state, so the tray changes
 * nothing on its own and calls back into that object for each tap.
 */
type Props = {
  state: PointAndSellState;
  /**
   * Not the same as state.mode: photo mode is a variant of "recognise", and the two differ here in
   * the hint text and the choice row.
   */
  photoMode: boolean;
  currency: string;
  /**
   * Height of the system area at the bottom edge, added to the tray's own padding of 12 so that
   * the add button stays clear of it.
   */
  bottomInset: number;
  /**
   * Optional. Without it a message about an unknown code is shown as text alone, with no button
   * beside it.
   */
  onUnknownBarcode?: (code: string) => void;
  /**
   * Reports the tray's height after each layout. The screen needs it to keep the zone and the
   * shutter clear of the tray, which grows and shrinks with its rows.
   */
  onLayout: (e: LayoutChangeEvent) => void;
};

/**
 * Draws the tray from top to bottom: one notice strip, the heading, up to three rows of chips, the
 * cards or a hint, and the add button. The entries and figures arrive ready-made in state, so the
 * cards, the button text and the sums come from the same numbers. The one thing it keeps for
 * itself is which names are unfolded.
 */
export function Tray({ state, photoMode, currency, bottomInset, onUnknownBarcode, onLayout }: Props) {
  const colors = useTheme();
  // Remembers unfolded names by key. The prefixes "chip:", "swap:" and "card:" keep the rows
  // apart, so a product that shows up both as a chip and as a card unfolds in one place without
  // the other.
  const expanded = useExpanded();
  // Binds the shop's currency once, so the cards can format a price without being told which
  // currency it is.
  const money = (n: number) => formatCurrency(n, currency);
  const { entries, figures, view, products, addToast, message } = state;
  // Follows the ready items, not the selected ones. If the selection holds nothing but loose goods
  // without an amount, the button stays off and its text asks for one.
  const canAdd = figures.ready.length > 0;
  // Shown while the tray has no entries. photoMode is asked first, because state.mode is
  // "recognise" there too and the advice for live use would appear instead.
  const hint = photoMode
    ? 'Put one item in the frame, label up, and tap the round button. Repeat for each item.'
    : state.mode === 'recognise'
      ? 'Lay the customer’s items flat inside the frame, labels up. Hold steady, then move slowly across them.'
      : 'Point at a barcode. Scan the same item again to add another.';

  // Worked out once for both the visible text and the accessibility label, so the two cannot drift
  // apart.
  const addText = addButtonText(entries, figures, currency);
  // One strip serves both notices, and the toast after an add takes precedence over a message.
  // "Undo" appears only if the toast carries an undo function, and "Add product" needs both a
  // barcode in the message and a handler from the caller.
  return (
    <View onLayout={onLayout} style={[styles.tray, { backgroundColor: colors.background, paddingBottom: bottomInset + 12 }]}>
      {addToast ? (
        <View style={[styles.toast, { backgroundColor: colors.successBg }]}>
          <Text numberOfLines={1} style={[styles.toastText, { color: colors.successText }]}>
            {addToast.text}
          </Text>
          {addToast.undo ? (
            <Pressable accessibilityRole="button" onPress={addToast.undo} hitSlop={8}>
              <Text style={[styles.toastAction, { color: colors.successText }]}>Undo</Text>
            </Pressable>
          ) : null}
        </View>
      ) : message ? (
        <View style={[styles.toast, { backgroundColor: colors.warningBg }]}>
          <Text numberOfLines={1} style={[styles.toastText, { color: colors.warningText }]}>
            {message.text}
          </Text>
          {message.barcode && onUnknownBarcode ? (
            <Pressable accessibilityRole="button" onPress={() => onUnknownBarcode(message.barcode!)} hitSlop={8}>
              <Text style={[styles.toastAction, { color: colors.warningText }]}>Add product</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}

      <View style={styles.head}>
        <Text style={[styles.headText, { color: colors.text }]}>{entries.length > 0 ? `Detected · ${entries.length}` : 'Detected items appear here'}</Text>
        {entries.length > 0 ? (
          <Pressable accessibilityRole="button" onPress={state.clearTray} hitSlop={8}>
            <Text style={[styles.link, { color: colors.primary }]}>Clear</Text>
          </Pressable>
        ) : null}
      </View>

      {view.suggestions.length > 0 && state.mode === 'recognise' ? (
        <ChipRow label="Is it…">
          {view.suggestions.flatMap((s) => {
            // A suggestion can name a product that is not in the map. It then yields an empty
            // list, and flatMap leaves no gap in the row.
            const p = products.get(s.productId);
            // The suggestion's vector goes along with the pick, so the state learns which view the
            // cashier has just put a name to. A long press unfolds a name that was cut short.
            return p ? [<ProductChip key={p._id} product={p} lines={expanded.lines(`chip:${p._id}`)} onLongPress={() => expanded.toggle(`chip:${p._id}`)} onPress={() => state.pickProduct(p, s.vec)} />] : [];
          })}
        </ChipRow>
      ) : null}
      {photoMode && state.photoChoices.length > 0 ? (
        <ChipRow label="Is it…">
          {state.photoChoices.map(({ product, vec }) => (
            <ProductChip
              key={product._id}
              product={product}
              lines={1}
              onPress={() => {
                // Hands over the vector of the photo together with the product picked for it.
                state.pickProduct(product, vec);
                // The choices belong to a single photo, so one pick settles the question and
                // emptying the list takes the row away.
                state.setPhotoChoices([]);
              }}
            />
          ))}
        </ChipRow>
      ) : null}
      {state.swapTarget ? (
        <ChipRow label="Swap to">
          {state.swapChoices.length === 0 ? (
            <Text style={[styles.muted, { color: colors.textSecondary }]}>no look-alikes or other sizes found</Text>
          ) : (
            state.swapChoices.map((p) => (
              <Pressable
                key={p._id}
                accessibilityRole="button"
                onPress={() => state.swapTo(p)}
                onLongPress={() => expanded.toggle(`swap:${p._id}`)}
                style={[styles.chip, styles.swapChip, { borderColor: colors.primary, backgroundColor: colors.card }]}
              >
                <ProductImage product={p} style={styles.chipPicture} fallback={<View style={[styles.chipPicture, { backgroundColor: colors.backgroundElement }]} />} />
                <Text numberOfLines={expanded.lines(`swap:${p._id}`)} style={[styles.chipText, { color: colors.text }]}>
                  {`${p.name} · ${money(Number(p.basePrice) || 0)}`}
                </Text>
              </Pressable>
            ))
          )}
        </ChipRow>
      ) : null}

      {entries.length > 0 ? (
        <EdgeScroll gap={10}>
          {entries.map((entry) => (
            <TrayCard key={entry.product._id} entry={entry} state={state} money={money} nameLines={expanded.lines(`card:${entry.product._id}`, 2)} onName={() => expanded.toggle(`card:${entry.product._id}`)} />
          ))}
        </EdgeScroll>
      ) : (
        <Text style={[styles.hint, { color: colors.textSecondary }]}>{hint}</Text>
      )}

      <Pressable
        accessibilityRole="button"
        // Begins with what the button says now; the bracket tells what it does.
        accessibilityLabel={`${addText} (Add selected items to cart)`}
        accessibilityState={{ disabled: !canAdd }}
        disabled={!canAdd}
        onPress={state.addAll}
        style={[styles.add, { backgroundColor: canAdd ? PrimaryColor : colors.backgroundElement }]}
      >
        <Text style={[styles.addText, { color: canAdd ? '#fff' : colors.textSecondary }]}>{addText}</Text>
      </Pressable>
    </View>
  );
}

/**
 * A row of chips that scrolls sideways. The label sits inside the scroller as its first child, so
 * it moves along with the chips and takes no fixed width from them.
 */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  const colors = useTheme();
  return (
    <EdgeScroll gap={8}>
      <Text style={[styles.rowLabel, { color: colors.textSecondary }]}>{label}</Text>
      {children}
    </EdgeScroll>
  );
}

/**
 * One "Is it…" chip, used for live suggestions and for the choices after a photo. The live row
 * passes a long press to unfold the name; the photo row passes none and stays at one line. If
 * lines is undefined, the text has no line limit. The label asks the full question, since the
 * visible name and plus sign say little to a screen reader.
 */
function ProductChip({ product, lines, onPress, onLongPress }: { product: Product; lines: number | undefined; onPress: () => void; onLongPress?: () => void }) {
  const colors = useTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`Is it ${product.name}?`} onPress={onPress} onLongPress={onLongPress} style={[styles.chip, { backgroundColor: colors.backgroundElement }]}>
      <ProductImage product={product} style={[styles.chipPicture, styles.round]} fallback={<View style={[styles.chipPicture, styles.round, { backgroundColor: colors.border }]} />} />
      <Text numberOfLines={lines} style={[styles.chipText, { color: colors.text }]}>
        {product.name}
      </Text>
      <Text style={[styles.chipText, { color: colors.primary }]}>+</Text>
    </Pressable>
  );
}

/**
 * nameLines may be undefined, which lifts the line limit on the name, and onName is the tap that
 * folds or unfolds it. money comes from the tray with its currency already bound.
 */
type CardProps = { entry: TrayEntry; state: PointAndSellState; money: (n: number) => string; nameLines: number | undefined; onName: () => void };

/**
 * One detected product, in one of two forms. A product sold by unit shows its base price and, once
 * selected, a stepper; one with quick amounts shows the chosen amount or "Pick amount" and, once
 * selected, its pills. The card reads everything by product id from state and keeps nothing, so it
 * can come and go with the detections.
 */
function TrayCard({ entry, state, money, nameLines, onName }: CardProps) {
  const colors = useTheme();
  const { product, item } = entry;
  const id = product._id;
  // A missing name becomes an empty string. Without the fallback the card and its labels would
  // read "undefined" or "null".
  const name = String(product.name ?? '');
  const selected = state.selection.has(id);
  const byAmount = soldByAmount(product);
  // Undefined until a pill is tapped. The checks below compare with undefined for that reason, in
  // the same way as trayFigures does when it separates loose items from ready ones.
  const amount = state.amounts.get(id);
  // An untouched item counts as one. trayFigures falls back to the same 1, so the number on the
  // card and the sum on the button agree; change one and the other has to follow.
  const qty = state.quantities.get(id) ?? 1;
  // Shared by the picture and the price. The price is hidden from screen readers with
  // accessible={false}, because the picture already offers the same action under a spoken label.
  const toggle = () => state.toggleSelect(id);
  // Colours the link of the card whose swap row is open. The row itself is drawn by the tray,
  // above the cards.
  const swapOpen = state.swapTarget === id;
  // Look-alikes found by the camera come before sizes: an item with alternatives reads "Not this?"
  // even if its product also has a variant group. With neither, the label is null and the link is
  // left out.
  const swapLabel = item.alternatives.length > 0 ? 'Not this? ⇄' : product.variantGroup ? 'Other size ⇄' : null;
  // The stepper passes a change of -1 or +1, not the new quantity, so the lower limit is up to
  // state.setQuantity. A base price that is no number is shown as 0, matching what the total adds
  // for it. An unselected card is dimmed and has neither stepper nor pills.
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: selected ? PrimaryColor : colors.border }]}>
      <Pressable accessibilityRole="button" accessibilityLabel={`${selected ? 'Deselect' : 'Select'} ${name}`} onPress={toggle}>
        <View style={{ opacity: selected ? 1 : 0.55 }}>
          <ProductImage product={product} style={styles.cardPicture} fallback={<View style={[styles.cardPicture, { backgroundColor: colors.backgroundElement }]} />} />
        </View>
        <View style={[styles.mark, { backgroundColor: selected ? PrimaryColor : 'rgba(0,0,0,0.65)' }]}>
          <Text style={styles.markText}>{selected ? '✓' : '+'}</Text>
        </View>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${name}`} onPress={() => state.removeEntry(id)} hitSlop={8} style={styles.remove}>
        <Text style={styles.removeText}>✕</Text>
      </Pressable>
      <Text numberOfLines={nameLines} onPress={onName} style={[styles.cardName, { color: colors.text }]}>
        {name}
      </Text>
      <Pressable onPress={toggle} accessible={false}>
        <PriceTag size="sm">{byAmount ? (amount !== undefined ? money(amount) : 'Pick amount') : money(Number(product.basePrice) || 0)}</PriceTag>
      </Pressable>
      {selected && !byAmount ? (
        <View style={styles.stepper}>
          <Pressable accessibilityRole="button" accessibilityLabel="Fewer" onPress={() => state.setQuantity(id, -1)} style={[styles.step, { backgroundColor: colors.backgroundElement }]}>
            <Text style={[styles.stepText, { color: colors.text }]}>−</Text>
          </Pressable>
          <Text style={[styles.stepText, { color: colors.text }]}>{String(qty)}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="More" onPress={() => state.setQuantity(id, +1)} style={[styles.step, { backgroundColor: colors.backgroundElement }]}>
            <Text style={[styles.stepText, { color: colors.text }]}>+</Text>
          </Pressable>
        </View>
      ) : null}
      {selected && byAmount ? (
        <View style={styles.pills}>
          {quickAmountsOf(product).slice(0, 4).map((a, i) => {
            // A strict comparison works because quickAmountsOf gives numbers, so a stored "1000"
            // still lights its pill. Only the first four amounts get a pill: 1000, 2000, 2500,
            // 5000 and 10000 show as 1k, 2k, 2.5k and 5k. The index in the key keeps keys distinct
            // if an amount is listed twice.
            const on = amount === a;
            return (
              <Pressable key={`${a}-${i}`} accessibilityRole="button" accessibilityState={{ selected: on }} onPress={() => state.chooseAmount(id, a)} style={[styles.pill, { backgroundColor: on ? PrimaryColor : colors.backgroundElement }]}>
                <Text style={[styles.pillText, { color: on ? '#fff' : colors.text }]}>{pillLabel(a)}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {swapLabel ? (
        <Pressable accessibilityRole="button" onPress={() => void state.openSwap(id)} hitSlop={6}>
          <Text style={[styles.swapLink, { color: swapOpen ? PrimaryColor : colors.textSecondary }]}>{swapLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The tray is pinned to the bottom without a fixed height, so its content decides how tall it is
 * and onLayout reports the result. Cards have a fixed width of 128 and names a minimum height of
 * 30, which keeps prices level across cards with short and long names. The radius of 12 in round
 * and mark is half of their 24-point boxes and makes them circles; enlarging a box means changing
 * its radius too.
 */
const styles = StyleSheet.create({
  tray: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingTop: 12, paddingHorizontal: 16, gap: 10 },
  toast: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, gap: 10 },
  toastText: { flex: 1, fontSize: 13, fontWeight: '600' },
  toastAction: { fontSize: 13, fontWeight: '700', textDecorationLine: 'underline' },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  headText: { fontSize: 14, fontWeight: '700' },
  link: { fontSize: 13, fontWeight: '700' },
  muted: { fontSize: 12 },
  rowLabel: { fontSize: 12, fontWeight: '700' },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 18, paddingHorizontal: 8, paddingVertical: 5, maxWidth: 220 },
  swapChip: { borderWidth: 1.5 },
  chipPicture: { width: 24, height: 24, borderRadius: 6 },
  round: { borderRadius: 12 },
  chipText: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  hint: { fontSize: 13, lineHeight: 19, paddingVertical: 10 },
  card: { width: 128, borderRadius: 14, borderWidth: 1.5, padding: 8, gap: 6 },
  cardPicture: { width: '100%', height: 72, borderRadius: 10 },
  mark: { position: 'absolute', top: 4, left: 4, width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  markText: { color: '#fff', fontSize: 13, fontWeight: '700' },
  remove: { position: 'absolute', top: 4, right: 4, width: 24, height: 24, borderRadius: 12, backgroundColor: 'rgba(0,0,0,0.65)', alignItems: 'center', justifyContent: 'center' },
  removeText: { color: '#fff', fontSize: 12, fontWeight: '700' },
  cardName: { fontSize: 12, fontWeight: '600', minHeight: 30 },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  step: { width: 30, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  stepText: { fontSize: 15, fontWeight: '700' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  pill: { borderRadius: 10, paddingHorizontal: 7, paddingVertical: 4 },
  pillText: { fontSize: 11, fontWeight: '700' },
  swapLink: { fontSize: 12, fontWeight: '700' },
  add: { minHeight: 50, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  addText: { fontSize: 15, fontWeight: '700' },
});
