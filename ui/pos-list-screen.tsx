import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { Illustration } from './illustrations/illustration';
import type { SceneName } from './illustrations/scenes';
import { PagerFooter } from './pager-footer';
import { Text } from './text';
import { TabBarClearance, useTheme } from './theme';

type Props<T> = {
  data: T[];
  total: number;
  page: number;
  pageSize: number;
  isLoading: boolean;
  onNextPage: () => void;
  onPrevPage: () => void;
  onRefresh: () => void;
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T) => string;
  ListHeaderComponent?: ReactElement | null;
  emptyText?: string;
  emptyScene?: SceneName;
  emptyAction?: ReactElement | null;
};

/** Pages over all rows, at least 1 so an empty list still reads "1 / 1". */
export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

/**
 * The body of a paged list screen. It holds nothing: the caller loads one page at a time and
 * moves its own page number when Prev, Next or a pull is pressed.
 */
export function PosListScreen<T>({
  data,
  total,
  page,
  pageSize,
  isLoading,
  onNextPage,
  onPrevPage,
  onRefresh,
  renderItem,
  keyExtractor,
  ListHeaderComponent,
  emptyText = 'No items found.',
  emptyScene,
  emptyAction,
}: Props<T>) {
  const palette = useTheme();

  const empty = isLoading ? (
    <ActivityIndicator aria-label="Loading" color={palette.primary} style={styles.spinner} />
  ) : emptyScene ? (
    <View style={styles.illustrated}>
      <Illustration scene={emptyScene} />
      <Text style={[styles.emptyIllustratedText, { color: palette.textSecondary }]}>{emptyText}</Text>
      {emptyAction ?? null}
    </View>
  ) : (
    <Text style={[styles.emptyText, { color: palette.muted }]}>{emptyText}</Text>
  );

  return (
    <FlatList
      // A list of rows that are not buttons (stock alerts) can still be scrolled from the keyboard.
      tabIndex={0}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ListHeaderComponent={ListHeaderComponent}
      ListEmptyComponent={empty}
      ListFooterComponent={
        total > pageSize ? (
          <PagerFooter page={page} pages={pageCount(total, pageSize)} onPrev={onPrevPage} onNext={onNextPage} />
        ) : null
      }
      refreshControl={
        <RefreshControl
          refreshing={isLoading && page === 1}
          onRefresh={() => onRefresh()}
          colors={[palette.primary]}
          tintColor={palette.primary}
        />
      }
      contentContainerStyle={styles.content}
      initialNumToRender={pageSize}
      maxToRenderPerBatch={pageSize}
      windowSize={5}
      removeClippedSubviews
    />
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: TabBarClearance },
  spinner: { marginTop: 60 },
  illustrated: { alignSelf: 'stretch', padding: 16, gap: 14 },
  emptyIllustratedText: { fontSize: 14, lineHeight: 21, textAlign: 'center', paddingHorizontal: 12 },
  emptyText: { fontSize: 14, textAlign: 'center', marginTop: 60 },
});

export default PosListScreen;
