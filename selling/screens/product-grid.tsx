// The POS grid in two columns, with the fast picks above it while nothing is searched.
import { useRouter } from 'expo-router';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import type { Product } from '../../inventory/types';
import { EdgeScroll } from '../../ui/edge-scroll';
import { Illustration } from '../../ui/illustrations/illustration';
import { PosButton } from '../../ui/pos-button';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';
import { useExpanded } from '../../ui/use-expanded';
import { FastPickCard, ProductCard } from './product-cards';

type Props = {
  products: Product[];
  fastPicks: Product[];
  /**
   * An empty string means no search. It decides both whether the fast picks show and which empty
   * message appears.
   */
  search: string;
  loading: boolean;
  loadingMore: boolean;
  currency: string;
  isManager: boolean;
  /**
   * Called for each tile while rendering, so the counts follow the cart whenever the parent
   * renders again.
   */
  inCart: (productId: string) => number;
  onChoose: (product: Product) => void;
  onEndReached: () => void;
  /**
   * Padding below the last row. The parent makes it larger while the cart bar shows, so the bar
   * does not cover the last tiles.
   */
  bottomRoom: number;
};

/**
 * Holds no product data of its own: lists, counts and actions come in as props, and what it keeps
 * is which names are unfolded. A tap on either kind of tile goes to onChoose, a long press folds
 * or unfolds the name.
 */
export function ProductGrid(props: Props) {
  const { products, fastPicks, search, loading, loadingMore, currency, inCart, onChoose, onEndReached, bottomRoom } = props;
  const colors = useTheme();
  // Keys carry a "pick:" or "grid:" prefix because one product can appear in both places; without
  // it, a long press on one tile would unfold the other too.
  const expanded = useExpanded();

  // Stands after the hooks, since React needs them called in the same order on each render. It
  // replaces the fast picks as well as the grid.
  if (loading) return <ActivityIndicator aria-label="Loading" size="large" color={colors.primary} style={styles.bigSpinner} />;

  // Null rather than an empty block, so no heading stands above nothing.
  const header =
    search === '' && fastPicks.length > 0 ? (
      <View style={styles.picks}>
        <Text style={[styles.heading, { color: colors.textSecondary }]}>FAST PICKS · NOW</Text>
        <EdgeScroll inset={6} padding={6}>
          {fastPicks.map((p) => (
            <FastPickCard
              key={p._id}
              product={p}
              inCart={inCart(p._id)}
              currency={currency}
              nameLines={expanded.lines(`pick:${p._id}`, 2)}
              onPress={() => onChoose(p)}
              onLongPress={() => expanded.toggle(`pick:${p._id}`)}
            />
          ))}
        </EdgeScroll>
      </View>
    ) : null;

  // The 0.4 threshold is a share of the visible height: in a list 700 high, more is asked for from
  // 280 before the end. With taps set to "handled", a tile reacts to the first tap while the
  // keyboard is open, instead of that tap just closing it.
  return (
    <FlatList
      data={products}
      keyExtractor={(p) => p._id}
      numColumns={2}
      renderItem={({ item }) => (
        <ProductCard
          product={item}
          inCart={inCart(item._id)}
          currency={currency}
          nameLines={expanded.lines(`grid:${item._id}`, 2)}
          onPress={() => onChoose(item)}
          onLongPress={() => expanded.toggle(`grid:${item._id}`)}
        />
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={<EmptyGrid search={search} isManager={props.isManager} />}
      ListFooterComponent={loadingMore ? <ActivityIndicator aria-label="Loading" color={colors.primary} style={styles.smallSpinner} /> : null}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.4}
      contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]}
      keyboardShouldPersistTaps="handled"
    />
  );
}

function EmptyGrid({ search, isManager }: { search: string; isManager: boolean }) {
  const colors = useTheme();
  const router = useRouter();
  // Comes first, so a search without a match is not reported as a shop without products.
  if (search !== '') {
    return <Text style={[styles.emptyText, { color: colors.textSecondary }]}>{`No products match “${search}”`}</Text>;
  }
  // Only a manager gets the button to the inventory; anyone else is told whom to ask.
  return (
    <View style={styles.empty}>
      <Illustration scene="noProducts" />
      <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
        {isManager ? 'No products yet. Add what you sell to start selling.' : 'No products yet. Ask the owner to add the shop’s products.'}
      </Text>
      {isManager ? <PosButton onPress={() => router.push('/inventory')}>Add products</PosButton> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bigSpinner: { marginTop: 80 },
  smallSpinner: { marginVertical: 16 },
  content: { paddingHorizontal: 10, paddingTop: 4, flexGrow: 1 },
  picks: { gap: 8, paddingHorizontal: 6, paddingBottom: 8 },
  heading: { fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  empty: { padding: 16, gap: 14, alignItems: 'stretch' },
  emptyText: { fontSize: 14, lineHeight: 21, textAlign: 'center', marginTop: 24, paddingHorizontal: 12 },
});
