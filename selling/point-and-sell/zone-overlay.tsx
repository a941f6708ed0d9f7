// The square drawn on the camera picture: its corners and one label per region that shows a product.
import { StyleSheet, View } from 'react-native';

import type { Product } from '../../inventory/types';
import { Text } from '../../ui/text';
import { REGIONS } from '../../vision/regions';
import type { BasketView } from '../basket-tracker';
import type { ZoneLayout } from './zone';

/**
 * confirmed holds keys of the form regionId:productId, and products is looked up by product id, so
 * a tick belongs to a product in its region and not to the region alone.
 */
type Props = { zone: ZoneLayout; view: BasketView; products: ReadonlyMap<string, Product>; confirmed: ReadonlySet<string> };

const CORNER = 28;
/**
 * A fixed box width lets a label be centred on its region without measuring its text; the pill
 * inside shrinks to the name or cuts it to one line.
 */
const LABEL_WIDTH = 140;

export function ZoneOverlay({ zone, view, products, confirmed }: Props) {
  const z = zone.side;
  return (
    <View pointerEvents="none" style={[styles.zone, { top: zone.top, left: zone.left, width: z, height: z }]}>
      <View style={[styles.corner, styles.tl]} />
      <View style={[styles.corner, styles.tr]} />
      <View style={[styles.corner, styles.bl]} />
      <View style={[styles.corner, styles.br]} />
      {view.labels.map((label) => {
        // A label is skipped when its region is unknown, its product is not in the map, or it
        // belongs to the region with id full.
        const region = REGIONS.find((r) => r.id === label.regionId);
        const product = products.get(label.productId);
        if (!region || !product || region.id === 'full') return null;
        // Region x, y and s are fractions of the square. With x 0.5, s 0.5 and a side of 320, the
        // centre lies at 240 and the box starts at 240 - 70 = 170.
        const left = (region.x + region.s / 2) * z - LABEL_WIDTH / 2;
        const top = (region.y + region.s / 2) * z - 14;
        const tick = confirmed.has(`${label.regionId}:${label.productId}`) ? '✓ ' : '';
        return (
          <View key={label.regionId} style={[styles.labelBox, { left, top }]}>
            <View style={[styles.pill, { backgroundColor: label.certain ? 'rgba(22,163,74,0.92)' : 'rgba(217,119,6,0.92)' }]}>
              <Text numberOfLines={1} style={styles.pillText}>{`${tick}${product.name}`}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Each corner adds its two borders to this shared base. The const assertion keeps the literal type
 * that a style needs, since the object is built outside StyleSheet.create.
 */
const line = { position: 'absolute' as const, width: CORNER, height: CORNER, borderColor: '#fff' };
const styles = StyleSheet.create({
  zone: { position: 'absolute' },
  corner: line,
  tl: { top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: 10 },
  tr: { top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: 10 },
  bl: { bottom: 0, left: 0, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: 10 },
  br: { bottom: 0, right: 0, borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: 10 },
  labelBox: { position: 'absolute', width: LABEL_WIDTH, alignItems: 'center' },
  pill: { maxWidth: LABEL_WIDTH, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { color: '#fff', fontSize: 12, fontWeight: '700' },
});
