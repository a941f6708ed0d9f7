// The product form's cards for catalog answers: the barcode's match, the lists of name and look
// matches, and the banner of the item the form took over.
import { Pressable, StyleSheet, View } from 'react-native';

import { ProductImage } from '../../ui/product-image';
import type { FormCatalogItem } from '../../inventory/product-form-values';
import type { FoundCardProps, PickedBannerProps, SuggestionListProps } from '../../inventory/screens/product-form-catalog';
import { AppIcon } from '../../ui/icons/app-icon';
import { PosButton } from '../../ui/pos-button';
import { Text } from '../../ui/text';
import { PrimaryColor, useTheme } from '../../ui/theme';

/**
 * Treats a count that is missing or not a number as 0, so the callers below can compare and print
 * it without their own checks.
 */
const views = (item: FormCatalogItem) => (typeof item.cameraViews === 'number' ? item.cameraViews : 0);

/** Brand, category and "camera-ready", those present joined by " · ". */
export function itemDetail(item: FormCatalogItem): string {
  // The filter drops null, undefined and empty strings before joining, so no stray separator is
  // left. No brand, category "Drinks" and 12 views gives "Drinks · camera-ready"; an item with
  // none of the three gives an empty string, which callers have to handle.
  return [item.brand, item.categoryName, views(item) !== 0 ? 'camera-ready' : null].filter(Boolean).join(' · ');
}

/** The banner's sentence about what the save brings along from the catalog. */
export function pickedText(item: FormCatalogItem): string {
  // The sentence is built in pieces. With a picture and 4 views it reads "From the Vorlek catalog.
  // Picture and 4 camera views are added when you save."; without the picture, " and" is left out;
  // with neither, only the first sentence remains.
  const n = views(item);
  let text = 'From the Vorlek catalog.';
  if (item.thumbHash) text += ' Picture';
  if (n !== 0) text += `${item.thumbHash ? ' and' : ''} ${n} camera views`;
  if (item.thumbHash || n !== 0) text += ' are added when you save.';
  return text;
}

/**
 * A square picture found by the item's image hash. The fallback has the same size and corners, so
 * a row keeps its layout when there is no image to show.
 */
function ItemPicture({ item, size }: { item: FormCatalogItem; size: number }) {
  const palette = useTheme();
  const box = { width: size, height: size, borderRadius: 8 };
  return (
    <ProductImage
      product={{ imageHash: item.thumbHash ?? null }}
      style={box}
      fallback={<View style={[box, { backgroundColor: palette.backgroundElement }]} />}
    />
  );
}

/**
 * Shows the match and leaves the decision to the caller through onUse and onDismiss. inShop only
 * adds a warning: "Use this" still works, so a second copy of a product can be made on purpose.
 */
export function FoundCard({ item, inShop, onUse, onDismiss }: FoundCardProps) {
  const palette = useTheme();
  // The "14" appended to the colour is its alpha in hex, 20 of 255, or about 8% opacity. This
  // works only while PrimaryColor is written as # and six digits. The detail line further down
  // falls back to a space, so the card keeps its height for an item without details.
  return (
    <View style={[styles.found, { borderColor: PrimaryColor, backgroundColor: `${PrimaryColor}14` }]}>
      <Text style={[styles.heading, { color: palette.primary }]}>{'Found in the Vorlek catalog'.toUpperCase()}</Text>
      <View style={styles.row}>
        <ItemPicture item={item} size={56} />
        <View style={styles.grow}>
          <Text style={[styles.name, { color: palette.text }]} numberOfLines={2}>
            {item.name}
          </Text>
          <Text style={[styles.detail, { color: palette.textSecondary }]} numberOfLines={1}>
            {itemDetail(item) || ' '}
          </Text>
        </View>
        {views(item) > 0 ? <AppIcon name="camera" size={20} color={PrimaryColor} /> : null}
      </View>
      {inShop ? (
        <Text style={[styles.warning, { color: palette.warningText }]}>You already have this product. Adding it again makes a duplicate.</Text>
      ) : null}
      <View style={styles.buttons}>
        <View style={styles.grow}>
          <PosButton onPress={onUse} fullWidth>
            Use this
          </PosButton>
        </View>
        <View style={styles.grow}>
          <PosButton variant="secondary" onPress={onDismiss} fullWidth>
            Not this
          </PosButton>
        </View>
      </View>
    </View>
  );
}

export function SuggestionList({ title, items, onUse }: SuggestionListProps) {
  const palette = useTheme();
  // Draws nothing for an empty list, so callers can render it without checking and no lone heading
  // appears.
  if (items.length === 0) return null;
  return (
    <View style={[styles.list, { borderColor: palette.border, backgroundColor: palette.card }]}>
      <Text style={[styles.heading, { color: palette.textSecondary }]}>{title.toUpperCase()}</Text>
      {items.map(({ item, note }) => {
        // The note comes first, then the item's details. Either may be missing, and when both are,
        // the second line is left out and the row holds just the name.
        const line = [note, itemDetail(item)].filter(Boolean).join(' · ');
        return (
          <Pressable
            key={item.id}
            accessibilityRole="button"
            accessibilityLabel={`Use ${item.name}`}
            onPress={() => onUse(item)}
            style={styles.row}
          >
            <ItemPicture item={item} size={36} />
            <View style={styles.grow}>
              <Text style={[styles.rowName, { color: palette.text }]} numberOfLines={1}>
                {item.name}
              </Text>
              {line ? (
                <Text style={[styles.detail, { color: palette.textSecondary }]} numberOfLines={1}>
                  {line}
                </Text>
              ) : null}
            </View>
            <Text style={[styles.use, { color: palette.primary }]}>Use</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shows what the save will bring along and offers a way back. It changes nothing itself: restoring
 * the form is up to onUndo.
 */
export function PickedBanner({ item, onUndo }: PickedBannerProps) {
  const palette = useTheme();
  return (
    <View style={[styles.picked, { borderColor: PrimaryColor, backgroundColor: `${PrimaryColor}14` }]}>
      <ItemPicture item={item} size={36} />
      <Text style={[styles.grow, styles.detail, { color: palette.text }]}>{pickedText(item)}</Text>
      <Pressable accessibilityRole="button" onPress={onUndo} hitSlop={8}>
        <Text style={[styles.use, { color: palette.primary }]}>Undo</Text>
      </Pressable>
    </View>
  );
}

/**
 * The grow style gives text the width left over beside pictures and buttons, so long names are cut
 * by numberOfLines instead of pushing "Use" or "Undo" off the row.
 */
const styles = StyleSheet.create({
  found: { borderWidth: 1.5, borderRadius: 12, padding: 12, gap: 10 },
  list: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 10 },
  picked: { borderWidth: 1, borderRadius: 12, padding: 10, gap: 10, flexDirection: 'row', alignItems: 'center' },
  heading: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  name: { fontSize: 15, fontWeight: '700' },
  rowName: { fontSize: 14, fontWeight: '600' },
  detail: { fontSize: 12 },
  warning: { fontSize: 12, fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: 8 },
  use: { fontSize: 14, fontWeight: '700' },
});
