// Stock your shop: the starter pack of the shop's type from the shared catalog; the manager ticks
// what the shop sells, gives each a price and the stock on hand, and adds them all at once with
// their pictures and camera views.
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiError } from '../../data/api';
import { getDeviceToken } from '../../data/device';
import { formatCurrency } from '../../data/money';
import { ProductImage } from '../../ui/product-image';
import { messageOf } from '../../inventory/screens/use-latest';
import { useAuth } from '../../shop/auth/auth-context';
import { useSystem } from '../../shop/system/system-context';
import { Chip } from '../../ui/chip';
import { EdgeScroll } from '../../ui/edge-scroll';
import { FloatingBar } from '../../ui/floating-bar';
import { AppIcon } from '../../ui/icons/app-icon';
import { PosButton } from '../../ui/pos-button';
import { ScreenHeader } from '../../ui/screen-header';
import { SearchBar } from '../../ui/search-bar';
import { Text } from '../../ui/text';
import { BottomTabInset, BrandFonts, PrimaryColor, useTheme } from '../../ui/theme';
import { findExisting, importFromCatalog, type CatalogImportResult } from '../add-catalog-items';
import { getPack } from '../catalog-client';
import { SHOP_TYPE_KEYS, type CatalogItem, type StarterPack } from '../catalog-items';
import {
  choose,
  chooseAll,
  needsPrice,
  numberText,
  picksOf,
  pricesApply,
  resultText,
  shownItems,
  startingShopType,
  type Chosen,
} from '../stock-your-shop-model';

export const OFFLINE_TEXT = 'No internet. The catalog needs a connection.';

type Loaded = { key: string; pack: StarterPack | null; inShop: ReadonlyMap<string, string>; error: string | null };

function loadErrorText(error: unknown): string {
  if (error instanceof ApiError && (error.kind === 'offline' || error.kind === 'timeout')) return OFFLINE_TEXT;
  return messageOf(error, 'Could not load the catalog.');
}

export default function StockYourShopScreen() {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { appConfig, organization } = useSystem();
  const { user } = useAuth();
  const [linked, setLinked] = useState<boolean | null>(null);
  const [shopType, setShopType] = useState(() => startingShopType(appConfig?.shopType));
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [category, setCategory] = useState('all');
  const [search, setSearch] = useState('');
  const [selection, setSelection] = useState<ReadonlyMap<string, Chosen>>(() => new Map());
  const [progress, setProgress] = useState<string | null>(null);
  const [importError, setImportError] = useState<string | null>(null);
  const [result, setResult] = useState<CatalogImportResult | null>(null);

  useEffect(() => {
    let current = true;
    getDeviceToken()
      .then((token) => current && setLinked(Boolean(token)))
      .catch(() => current && setLinked(false));
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    if (!linked) return;
    let current = true;
    (async () => {
      const pack = await getPack(shopType);
      const inShop = await findExisting(pack.items);
      return { pack, inShop };
    })()
      .then(({ pack, inShop }) => {
        if (!current) return;
        setLoaded({ key: shopType, pack, inShop, error: null });
        setCategory('all');
      })
      .catch((error: unknown) => {
        if (current) setLoaded({ key: shopType, pack: null, inShop: new Map(), error: loadErrorText(error) });
      });
    return () => {
      current = false;
    };
  }, [linked, shopType]);

  const mine = loaded?.key === shopType ? loaded : null;
  const pack = mine?.pack ?? null;
  const inShop = mine?.inShop ?? new Map<string, string>();
  const shopCurrency = organization.baseCurrency;
  const withPrices = pricesApply(pack?.currency, shopCurrency);
  const shown = useMemo(() => shownItems(pack, category, search), [pack, category, search]);
  const needing = [...selection.values()].filter(needsPrice).length;

  const toggle = useCallback((item: CatalogItem) => setSelection((prev) => choose(prev, item, withPrices)), [withPrices]);
  const type = useCallback((id: string, field: 'price' | 'stock', text: string) => {
    setSelection((prev) => {
      const chosen = prev.get(id);
      if (!chosen) return prev;
      return new Map(prev).set(id, { ...chosen, [field]: numberText(text) });
    });
  }, []);

  const add = async () => {
    if (!pack || selection.size === 0 || needing > 0 || progress) return;
    setImportError(null);
    setProgress('Starting…');
    try {
      const done = await importFromCatalog(picksOf(selection), {
        orgId: typeof appConfig?.organizationId === 'string' ? appConfig.organizationId : '',
        performedBy: user?._id ?? 'system',
        onProgress: setProgress,
        // A retry after an add that failed part way finds the products it wrote then.
        findAgain: true,
      });
      setResult(done);
      setSelection(new Map());
      const key = shopType;
      findExisting(pack.items)
        .then((map) => setLoaded((prev) => (prev && prev.key === key && prev.pack === pack ? { ...prev, inShop: map } : prev)))
        .catch((error: unknown) => console.warn('[catalog] shop items not read again:', error));
    } catch (error) {
      console.warn('[catalog] stocking the shop failed:', error);
      setImportError(messageOf(error, 'Could not add the products.'));
    } finally {
      setProgress(null);
    }
  };

  if (linked === false) {
    return (
      <View style={[styles.root, { backgroundColor: palette.background }]}>
        <ScreenHeader title="Stock your shop" />
        <View style={styles.notice}>
          <Text style={[styles.noticeText, { color: palette.text }]}>The Vorlek catalog needs this phone linked to a shop account.</Text>
          <PosButton onPress={() => router.push('/(main)/settings/cloud')}>Link in Cloud & sync</PosButton>
        </View>
      </View>
    );
  }

  if (result) {
    const n = result.created;
    return (
      <View style={[styles.root, { backgroundColor: palette.background }]}>
        <ScreenHeader title="Stock your shop" />
        <View style={styles.notice}>
          <Text style={[styles.resultTitle, { color: palette.text }]}>{`Added ${n} product${n === 1 ? '' : 's'}`}</Text>
          <Text style={[styles.noticeText, { color: palette.textSecondary }]}>{resultText(result.cameraReady, result.cameraSkipped)}</Text>
          <PosButton onPress={() => router.replace('/(main)/inventory/stock-count')} fullWidth>
            Count stock
          </PosButton>
          <PosButton variant="outline" onPress={() => setResult(null)} fullWidth>
            Add more from the catalog
          </PosButton>
          <PosButton variant="secondary" onPress={() => router.replace('/inventory')} fullWidth>
            Done
          </PosButton>
        </View>
      </View>
    );
  }

  const errorLine = importError ?? mine?.error ?? null;
  const header = (
    <View style={styles.top}>
      <Text style={[styles.section, { color: palette.textSecondary }]}>Your shop sells</Text>
      <EdgeScroll inset={16} padding={16}>
        {SHOP_TYPE_KEYS.map((t) => (
          <Chip key={t.key} label={t.label} selected={t.key === shopType} onPress={() => setShopType(t.key)} />
        ))}
      </EdgeScroll>
      {pack && pack.categories.length > 1 ? (
        <EdgeScroll inset={16} padding={16}>
          <Chip label={`All (${pack.total})`} selected={category === 'all'} onPress={() => setCategory('all')} />
          {pack.categories.map((c) => (
            <Chip key={c.id} label={`${c.name} (${c.count})`} selected={category === c.id} onPress={() => setCategory(c.id)} />
          ))}
        </EdgeScroll>
      ) : null}
      <SearchBar placeholder="Search the catalog…" onSearch={setSearch} />
      {errorLine ? <Text style={[styles.error, { color: palette.dangerText }]}>{errorLine}</Text> : null}
      {linked && !mine ? <ActivityIndicator aria-label="Loading" color={palette.primary} style={styles.spinner} /> : null}
      {pack && shown.length > 0 ? (
        <Pressable accessibilityRole="button" onPress={() => setSelection((prev) => chooseAll(prev, shown, inShop, withPrices))} hitSlop={6}>
          <Text style={[styles.link, { color: palette.primary }]}>Select all shown</Text>
        </Pressable>
      ) : null}
      {pack && shown.length === 0 ? (
        <Text style={[styles.empty, { color: palette.textSecondary }]}>
          {pack.total > 0 ? 'Nothing matches.' : 'The catalog has no products for this shop type yet. Add your own in Inventory → + Add.'}
        </Text>
      ) : null}
    </View>
  );

  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader title="Stock your shop" subtitle={pack ? `${pack.total} products in the catalog` : 'From the Vorlek catalog'} />
      <FlatList
        data={shown}
        keyExtractor={(item) => item.id}
        ListHeaderComponent={header}
        keyboardShouldPersistTaps="handled"
        extraData={[selection, inShop, withPrices]}
        contentContainerStyle={[styles.list, { paddingBottom: BottomTabInset + insets.bottom + 110 }]}
        renderItem={({ item }) => (
          <ItemRow
            item={item}
            chosen={selection.get(item.id)}
            inShop={inShop.has(item.id)}
            usual={withPrices && item.suggestedPrice ? formatCurrency(item.suggestedPrice, pack?.currency ?? shopCurrency) : null}
            currency={shopCurrency}
            onToggle={toggle}
            onType={type}
          />
        )}
      />
      {selection.size > 0 ? (
        <FloatingBar>
          {progress ? (
            <View style={styles.progress}>
              <ActivityIndicator aria-label="Loading" color={palette.primary} />
              <Text style={[styles.barText, { color: palette.text }]}>{progress}</Text>
            </View>
          ) : (
            <>
              <Text style={[styles.barText, { color: needing > 0 ? palette.warningText : palette.text }]}>
                {needing > 0 ? `${needing} need a price` : `${selection.size} selected`}
              </Text>
              <PosButton onPress={() => void add()} disabled={needing > 0 || !pack}>
                {`Add ${selection.size}`}
              </PosButton>
            </>
          )}
        </FloatingBar>
      ) : null}
    </View>
  );
}

type RowProps = {
  item: CatalogItem;
  chosen: Chosen | undefined;
  inShop: boolean;
  usual: string | null;
  currency: string;
  onToggle: (item: CatalogItem) => void;
  onType: (id: string, field: 'price' | 'stock', text: string) => void;
};

const ItemRow = memo(function ItemRow({ item, chosen, inShop, usual, currency, onToggle, onType }: RowProps) {
  const palette = useTheme();
  const selected = Boolean(chosen);
  const line = inShop ? 'Already in your shop' : [item.brand, usual ? `usually ${usual}` : null].filter(Boolean).join(' · ') || ' ';
  const missing = chosen ? needsPrice(chosen) : false;
  return (
    <View style={[styles.row, { backgroundColor: palette.card, borderColor: selected ? PrimaryColor : palette.border }, inShop && styles.dimmed]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: selected, disabled: inShop }}
        aria-checked={selected}
        accessibilityLabel={item.name}
        disabled={inShop}
        onPress={() => onToggle(item)}
        style={styles.rowMain}
      >
        <View style={[styles.check, { borderColor: selected ? PrimaryColor : palette.muted, backgroundColor: selected ? PrimaryColor : 'transparent' }]}>
          {selected ? <Text style={styles.tick}>✓</Text> : null}
        </View>
        <ProductImage
          product={{ imageHash: item.thumbHash }}
          style={styles.picture}
          fallback={<View style={[styles.picture, { backgroundColor: palette.backgroundElement }]} />}
        />
        <View style={styles.names}>
          <Text style={[styles.name, { color: palette.text }]} numberOfLines={2}>
            {item.name}
          </Text>
          <Text style={[styles.detail, { color: inShop ? palette.successText : palette.textSecondary }]} numberOfLines={1}>
            {line}
          </Text>
        </View>
        {item.cameraViews > 0 ? <AppIcon name="camera" size={18} color={palette.textSecondary} /> : null}
      </Pressable>
      {chosen ? (
        <View style={styles.fields}>
          <View style={styles.field}>
            <Text style={[styles.fieldLabel, { color: palette.textSecondary }]}>{`Price (${currency})`}</Text>
            <TextInput
              value={chosen.price}
              onChangeText={(t) => onType(item.id, 'price', t)}
              placeholder="0"
              placeholderTextColor={palette.muted}
              keyboardType="decimal-pad"
              accessibilityLabel={`Price of ${item.name}`}
              style={[styles.input, { color: palette.text, borderColor: missing ? palette.warningText : palette.border, backgroundColor: palette.background }]}
            />
          </View>
          <View style={styles.field}>
            <Text style={[styles.fieldLabel, { color: palette.textSecondary }]}>In stock</Text>
            <TextInput
              value={chosen.stock}
              onChangeText={(t) => onType(item.id, 'stock', t)}
              placeholder="0"
              placeholderTextColor={palette.muted}
              keyboardType="number-pad"
              accessibilityLabel={`In stock of ${item.name}`}
              style={[styles.input, { color: palette.text, borderColor: palette.border, backgroundColor: palette.background }]}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { paddingHorizontal: 16 },
  top: { gap: 10, paddingBottom: 10, paddingTop: 4 },
  section: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase' },
  error: { fontSize: 13, fontWeight: '600' },
  spinner: { marginTop: 30 },
  link: { fontSize: 14, fontWeight: '700' },
  empty: { fontSize: 14, lineHeight: 20, marginTop: 12 },
  notice: { padding: 20, gap: 14 },
  noticeText: { fontSize: 15, lineHeight: 22 },
  resultTitle: { fontSize: 22, fontWeight: '700' },
  row: { borderWidth: 1, borderRadius: 12, marginBottom: 8, padding: 10, gap: 10 },
  dimmed: { opacity: 0.55 },
  rowMain: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  check: { width: 22, height: 22, borderRadius: 6, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  tick: { color: '#fff', fontSize: 13, fontWeight: '700' },
  picture: { width: 44, height: 44, borderRadius: 8 },
  names: { flex: 1, gap: 3 },
  name: { fontSize: 14, fontWeight: '600' },
  detail: { fontSize: 12 },
  fields: { flexDirection: 'row', gap: 10 },
  field: { flex: 1, gap: 4 },
  fieldLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  input: { height: 42, borderWidth: 1.5, borderRadius: 10, paddingHorizontal: 10, fontSize: 15, fontFamily: BrandFonts.regular },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  barText: { fontSize: 15, fontWeight: '700' },
});
