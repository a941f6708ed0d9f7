// Picks the category of an expense: the most used ones first as chips, a search, and the whole
// list by group.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { matchesQuery } from '../../data/text';
import { Chip } from '../../ui/chip';
import { AppIcon } from '../../ui/icons/app-icon';
import { Text } from '../../ui/text';
import { BrandFonts, useTheme } from '../../ui/theme';
import type { ExpenseCategory } from '../types';

/**
 * Also decides whether the "Show all" link appears: it shows only when there are more categories
 * than chips.
 */
const QUICK_CHIPS = 8;
/**
 * Caps the rendered matches, taken in the order of the categories; a narrower query brings up the
 * ones beyond it.
 */
const SEARCH_RESULTS = 30;

/**
 * The parent owns the choice. The picker keeps only its search text and whether the full list is
 * open, so a pick takes effect once the parent passes the new chosenId back.
 */
type Props = {
  categories: readonly ExpenseCategory[];
  /**
   * Order is priority, first id first. Repeats and ids that are no longer offered are allowed;
   * quickChips skips them.
   */
  recentIds: readonly string[];
  /**
   * Null means nothing is chosen yet. An id that is not among the categories is treated the same
   * way.
   */
  chosenId: string | null;
  /**
   * Gets the id on a pick and null when the user taps Change.
   */
  onChange: (id: string | null) => void;
  /**
   * Shown in place of the whole picker when there is nothing to offer.
   */
  emptyText: string;
};

/** The recently used offered categories first, then the others in the given order, at most 8. */
export function quickChips(categories: readonly ExpenseCategory[], recentIds: readonly string[]): ExpenseCategory[] {
  // Looking recent ids up among the offered categories is what keeps an archived or forbidden
  // category from coming back as a chip, provided the caller has already filtered the list.
  const byId = new Map(categories.map((c) => [c._id, c]));
  const picked: ExpenseCategory[] = [];
  // Serves both passes: it drops repeated recent ids here and keeps the second pass from adding a
  // recent category again.
  const seen = new Set<string>();
  for (const id of recentIds) {
    const category = byId.get(id);
    // With categories a, b, c and recent ids b, x, b, only the first b is taken; the second pass
    // then adds a and c, giving b, a, c.
    if (category && !seen.has(id)) {
      picked.push(category);
      seen.add(id);
    }
  }
  for (const category of categories) if (!seen.has(category._id)) picked.push(category);
  // The cut comes after both passes, so recent categories take the places first and the others
  // only fill what is left.
  return picked.slice(0, QUICK_CHIPS);
}

/** The offered categories by group, groups in the order they first occur. */
function byGroup(categories: readonly ExpenseCategory[]): [string, ExpenseCategory[]][] {
  // A Map keeps insertion order, which gives the group order. Categories of one group need not be
  // adjacent in the list to end up together.
  const groups = new Map<string, ExpenseCategory[]>();
  for (const category of categories) {
    const list = groups.get(category.group);
    if (list) list.push(category);
    else groups.set(category.group, [category]);
  }
  return [...groups.entries()];
}

export function CategoryPicker({ categories, recentIds, chosenId, onChange, emptyText }: Props) {
  const palette = useTheme();
  const [query, setQuery] = useState('');
  const [showAll, setShowAll] = useState(false);
  // Looked up on each render, so when the chosen category drops out of the list the picker returns
  // to the search instead of showing a stale name.
  const chosen = chosenId ? categories.find((c) => c._id === chosenId) : undefined;
  // Spaces alone do not count as a search. The field itself keeps the raw text, so a space typed
  // between two words is not swallowed.
  const trimmed = query.trim();
  const results = useMemo(
    () => (trimmed ? categories.filter((c) => matchesQuery(trimmed, c.name, c.group)).slice(0, SEARCH_RESULTS) : []),
    [categories, trimmed],
  );
  // This and the hooks above must stay before the early returns below, since React needs the same
  // hooks in the same order on every render.
  const chips = useMemo(() => quickChips(categories, recentIds), [categories, recentIds]);

  // The component usually stays mounted while the chosen card is shown, so its state would
  // survive. Clearing both here makes a later Change start from the chips rather than from the old
  // search.
  const pick = (id: string) => {
    onChange(id);
    setQuery('');
    setShowAll(false);
  };

  if (categories.length === 0) {
    return <Text style={[styles.empty, { color: palette.textSecondary }]}>{emptyText}</Text>;
  }

  // A choice replaces the search and the chips altogether. Change reports null, and the parent's
  // new chosenId then brings them back.
  if (chosen) {
    return (
      <View style={[styles.chosen, { backgroundColor: palette.card, borderColor: palette.primary }]}>
        <View style={styles.chosenText}>
          <Text style={[styles.chosenName, { color: palette.text }]}>{chosen.name}</Text>
          <Text style={[styles.group, { color: palette.textSecondary }]}>{chosen.group}</Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Change" onPress={() => onChange(null)} hitSlop={8}>
          <Text style={[styles.link, { color: palette.primary }]}>Change</Text>
        </Pressable>
      </View>
    );
  }

  // A search wins over the full list, and the full list over the chips. Since showAll is untouched
  // by typing, clearing the search returns to whichever of the two was open before.
  return (
    <View style={styles.wrap}>
      <View style={[styles.search, { backgroundColor: palette.backgroundElement, borderColor: palette.border }]}>
        <AppIcon name="search" size={18} color={palette.muted} />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="Search, e.g. rent, transport, yaka"
          placeholderTextColor={palette.muted}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          accessibilityLabel="Search expense categories"
          style={[styles.searchField, { color: palette.text }]}
        />
        {query ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Clear search" onPress={() => setQuery('')} hitSlop={8}>
            <Text style={[styles.clear, { color: palette.textSecondary }]}>✕</Text>
          </Pressable>
        ) : null}
      </View>

      {trimmed ? (
        results.length === 0 ? (
          <Text style={[styles.empty, { color: palette.textSecondary }]}>{`No category matches “${trimmed}”.`}</Text>
        ) : (
          <View style={[styles.results, { borderColor: palette.border }]}>
            {results.map((c, i) => (
              <Pressable
                key={c._id}
                accessibilityRole="button"
                onPress={() => pick(c._id)}
                style={({ pressed }) => [
                  styles.result,
                  i > 0 && { borderTopWidth: 1, borderTopColor: palette.border },
                  pressed && { backgroundColor: palette.backgroundSelected },
                ]}
              >
                <Text style={[styles.resultName, { color: palette.text }]}>{c.name}</Text>
                <Text style={[styles.group, { color: palette.textSecondary }]}>{c.group}</Text>
              </Pressable>
            ))}
          </View>
        )
      ) : showAll ? (
        <View style={styles.wrap}>
          {byGroup(categories).map(([group, list]) => (
            <View key={group} style={styles.groupBlock}>
              <Text style={[styles.groupTitle, { color: palette.textSecondary }]}>{group}</Text>
              <View style={styles.chips}>
                {list.map((c) => (
                  <Chip key={c._id} label={c.name} onPress={() => pick(c._id)} />
                ))}
              </View>
            </View>
          ))}
          <Pressable accessibilityRole="button" onPress={() => setShowAll(false)} hitSlop={8}>
            <Text style={[styles.link, { color: palette.primary }]}>Show fewer</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.wrap}>
          <View style={styles.chips}>
            {chips.map((c) => (
              <Chip key={c._id} label={c.name} onPress={() => pick(c._id)} />
            ))}
          </View>
          {categories.length > chips.length ? (
            <Pressable accessibilityRole="button" onPress={() => setShowAll(true)} hitSlop={8}>
              <Text style={[styles.link, { color: palette.primary }]}>{`Show all ${categories.length} categories`}</Text>
            </Pressable>
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * The flex on chosenText takes the free width, which pushes Change to the card's far edge. The
 * group style serves both the chosen card and the result rows.
 */
const styles = StyleSheet.create({
  wrap: { gap: 10 },
  empty: { fontSize: 13, lineHeight: 19 },
  chosen: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1.5, borderRadius: 12, padding: 12 },
  chosenText: { flex: 1, gap: 2 },
  chosenName: { fontSize: 15, fontWeight: '700' },
  group: { fontSize: 12 },
  link: { fontSize: 13, fontWeight: '700' },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, minHeight: 44 },
  searchField: { flex: 1, fontSize: 15, fontFamily: BrandFonts.regular, paddingVertical: 10 },
  clear: { fontSize: 16 },
  results: { borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  result: { paddingHorizontal: 12, paddingVertical: 10, gap: 2 },
  resultName: { fontSize: 14, fontWeight: '600' },
  groupBlock: { gap: 6 },
  groupTitle: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

/**
 * The same component as the named export, so either form of import works.
 */
export default CategoryPicker;
