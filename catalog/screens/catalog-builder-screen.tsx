// The catalog builder: a curator publishes products to the shared catalog one after another. The
// barcode is checked and looked up, similar items are offered while the name is typed, camera
// views come from photos or a sweep; the category and shop types carry over to the next product.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getCatalogRole } from '../../data/device';
import { normalizeGtin } from '../../common/gtin';
import { ProductImage } from '../../ui/product-image';
import { BarcodeScanSheet } from '../../inventory/screens/barcode-scan-sheet';
import { messageOf } from '../../inventory/screens/use-latest';
import { deleteFile } from '../../platform/files';
import { showAlert } from '../../ui/alert';
import { Chip } from '../../ui/chip';
import { EdgeScroll } from '../../ui/edge-scroll';
import { PosButton } from '../../ui/pos-button';
import { PosInput } from '../../ui/pos-input';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { BottomTabInset, PrimaryColor, useTheme } from '../../ui/theme';
import type { SweepResult } from '../../vision/sweep-collector';
import { SweepCamera } from '../../vision/screens/sweep-camera';
import { TeachCameraModal } from '../../vision/screens/teach-camera-modal';
import { MAX_TEACH_SHOTS, MIN_TEACH_SHOTS } from '../../vision/teach-shots';
import {
  curate,
  getCatalogCategories,
  lookupBarcode,
  photosToPackFields,
  searchCatalog,
  sweepToPackFields,
  type CurateResult,
  type PackFields,
} from '../catalog-client';
import { SHOP_TYPE_KEYS, type CatalogCategory, type CatalogItem } from '../catalog-items';
import {
  barcodeStatus,
  canPublish,
  curateBody,
  EMPTY_CURATOR_FORM,
  fillFromChosen,
  fillFromLookup,
  newRequestId,
  pickCategory,
  resultLine,
  resultTitle,
  sizeLine,
  toggleShopType,
  type CuratorForm,
} from '../curator-form';

/**
 * Wait before a barcode is looked up. A further change that yields another lookup code within 250
 * ms clears the timer, so a quick correction costs no extra request.
 */
const LOOKUP_WAIT_MS = 250;
/**
 * The same kind of wait for the name search. A name typed steadily, with gaps shorter than 350 ms,
 * causes one search after the last letter instead of one for each letter.
 */
const SIMILAR_WAIT_MS = 350;
/**
 * A fixed colour for the warnings on the result card. Unlike the palette colours around it, it
 * does not change with the theme.
 */
const AMBER = '#B7791F';

/**
 * Deletes without waiting: callers go on at once, and a failed delete is swallowed so that it
 * can't disturb the screen. Missing entries are skipped, which lets callers pass optional URIs
 * such as a sweep's pictures unchecked.
 */
function dropFiles(uris: readonly (string | null | undefined)[]): void {
  for (const uri of uris) if (uri) deleteFile(uri).catch(() => undefined);
}

export default function CatalogBuilderScreen() {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  // Stays 'unknown' until the role request answers. Meanwhile the form is already shown, but
  // canPublish receives curator: false; only 'none' replaces the form with the notice.
  const [role, setRole] = useState<'unknown' | 'curator' | 'none'>('unknown');
  const [categories, setCategories] = useState<CatalogCategory[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The spread copies only the top level, so the form gets its own shopTypes array instead of
  // holding the one inside the shared EMPTY_CURATOR_FORM.
  const [form, setForm] = useState<CuratorForm>({ ...EMPTY_CURATOR_FORM, shopTypes: [] });
  // File URIs of the photos taken for this product. The screen owns these files, so every path
  // that empties the list also has to delete them.
  const [shots, setShots] = useState<string[]>([]);
  const [picture, setPicture] = useState<string | null>(null);
  const [sweep, setSweep] = useState<SweepResult | null>(null);
  const [sweepError, setSweepError] = useState<string | null>(null);
  // The catalog item this product was matched to, by barcode or by hand. While it is set, the name
  // search stops, the photos are labelled optional, and publish sends its id so that the save goes
  // to that item.
  const [known, setKnown] = useState<CatalogItem | null>(null);
  const [checking, setChecking] = useState(false);
  const [similar, setSimilar] = useState<CatalogItem[]>([]);
  // Null when idle, otherwise the progress text. While it is set, the spinner takes the place of
  // the publish button and the clear button is hidden, so neither can be pressed during a publish.
  const [busy, setBusy] = useState<string | null>(null);
  // Holds its own copy of the name because the form is emptied right after a publish. nextProduct
  // leaves it alone, so the card stays until the next successful publish replaces it.
  const [last, setLast] = useState<{ name: string; result: CurateResult } | null>(null);
  const [published, setPublished] = useState(0);
  const [teaching, setTeaching] = useState(false);
  const [sweeping, setSweeping] = useState(false);
  const [scanning, setScanning] = useState(false);
  // One id per product being published: a retry after a lost answer is counted once.
  const requestId = useRef(newRequestId());
  // Counts the curator's choices of a similar item: a barcode lookup that started before one
  // must not replace the item chosen by hand.
  const choices = useRef(0);
  const scroller = useRef<ScrollView | null>(null);
  // A mirror of the file state for the unmount cleanup. That effect runs once, so its closure
  // would see only the empty values of the first render; the ref is refreshed on each render and
  // gives the files held at the end.
  const files = useRef<{ shots: string[]; picture: string | null; sweep: SweepResult | null }>({ shots: [], picture: null, sweep: null });
  files.current = { shots, picture, sweep };

  // Runs once on mount. The two requests are independent: the form can be filled in before either
  // has answered, and one failing does not stop the other.
  useEffect(() => {
    let current = true;
    // Any answer other than 'CURATOR' counts as no curator, and so does a failed request. A phone
    // whose role can't be read therefore gets the notice rather than the form.
    getCatalogRole()
      .then((r) => current && setRole(r === 'CURATOR' ? 'curator' : 'none'))
      .catch(() => current && setRole('none'));
    // A failure here only adds an error line at the top and leaves the category chips empty; the
    // rest of the form stays usable.
    getCatalogCategories()
      .then((list) => current && setCategories(list))
      .catch((error: unknown) => current && setLoadError(messageOf(error, 'The catalog categories could not be loaded.')));
    return () => {
      // Answers that arrive after this point are ignored, so no state is set on a screen that has
      // gone.
      current = false;
      // Photos handed over by the cameras belong to this screen: none outlive it.
      const held = files.current;
      // Covers all four places a file can be held: the photos, their picture, and the sweep's
      // photo and picture. A new kind of file state must be added here and in nextProduct, or its
      // files stay on disk.
      dropFiles([...held.shots, held.picture, held.sweep?.photoUri, held.sweep?.pictureUri]);
    };
  }, []);

  const barcode = form.barcode;
  // Null unless the text normalises to a global code, so half-typed numbers and codes that are
  // valid but not global are never looked up. The value is the text as entered, not its normalised
  // form, and as the effect's only dependency it decides when a lookup restarts.
  const lookupCode = normalizeGtin(barcode)?.global ? barcode : null;
  useEffect(() => {
    if (!lookupCode) return;
    let current = true;
    // The checking flag is raised inside the timer, so it doesn't flicker on while digits are
    // still being entered.
    const timer = setTimeout(() => {
      setChecking(true);
      // Taken when the request starts, not when it answers. If it starts at 0 and the curator taps
      // Use meanwhile, the counter becomes 1, the two differ, and the late answer is dropped.
      const choice = choices.current;
      lookupBarcode(lookupCode)
        .then((item) => {
          // Two separate reasons to drop an answer: the barcode has changed or the screen closed
          // (current), or an item was chosen by hand since the request started (choice).
          if (!current || choice !== choices.current) return;
          // An empty answer is stored too, which clears any earlier match. The form is filled only
          // when an item came back, so an unknown barcode leaves the typed fields as they are.
          setKnown(item);
          if (item) setForm((f) => fillFromLookup(f, item));
        })
        .catch(() => undefined)
        .finally(() => current && setChecking(false));
    }, LOOKUP_WAIT_MS);
    // Runs when the code changes or the screen closes. Clearing the timer stops a lookup that has
    // not started; the flag silences one already on its way.
    return () => {
      current = false;
      clearTimeout(timer);
      // Needed because the finally above skips its reset once current is false. Without this line,
      // changing the barcode during a lookup to one that needs none would leave the status on
      // checking.
      setChecking(false);
    };
  }, [lookupCode]);

  // Trimmed so that a space typed at the end does not count as a new query and start the wait
  // again.
  const query = form.name.trim();
  useEffect(() => {
    // No search for names under three characters or once an item is matched. The earlier results
    // are not cleared here; showSimilar applies the same two conditions to keep them hidden.
    if (known || query.length < 3) return;
    let current = true;
    // At most five matches are kept, in the order the search returned them. A failed search is
    // silent and leaves the previous list, since the suggestions are only a help and publishing
    // does not depend on them.
    const timer = setTimeout(() => {
      searchCatalog(query)
        .then((items) => current && setSimilar(items.slice(0, 5)))
        .catch(() => undefined);
    }, SIMILAR_WAIT_MS);
    // A search that answers after the name has moved on is dropped, so a slow reply for "mil"
    // can't overwrite the matches for "milk".
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query, known]);

  const typeBarcode = (text: string) => {
    // The match belonged to the old barcode. If it stayed, publish would send that item's id along
    // with the new number.
    setKnown(null);
    // Keeps digits only, so pasted text such as "600 123-4" becomes "6001234".
    setForm((f) => ({ ...f, barcode: text.replace(/\D/g, '') }));
  };

  const chooseSimilar = (item: CatalogItem) => {
    // Must count up for each choice by hand: this is what makes a barcode lookup already under way
    // discard its answer instead of replacing the item set below.
    choices.current += 1;
    setKnown(item);
    setForm((f) => fillFromChosen(f, item));
    // The list has served its purpose. Emptying it also means that, if the match is later cleared
    // by a barcode edit, old suggestions don't reappear before a new search answers.
    setSimilar([]);
  };

  const discardShots = () => {
    // The separate picture goes with the photos, because it came from the same camera session and
    // is sent only together with them.
    dropFiles([...shots, picture]);
    setShots([]);
    setPicture(null);
  };

  const discardSweep = () => {
    // The sweep's vectors live in memory and go with the state; only its two image files need
    // deleting. With the sweep gone, the two camera buttons are shown again.
    dropFiles([sweep?.photoUri, sweep?.pictureUri]);
    setSweep(null);
  };

  // Used both after a successful publish and by the Clear button. It deletes the files as well as
  // resetting the state, so it may run only once the upload no longer needs them. The result card
  // and the session count are left as they are.
  const nextProduct = () => {
    dropFiles([...shots, picture, sweep?.photoUri, sweep?.pictureUri]);
    setShots([]);
    setPicture(null);
    setSweep(null);
    setKnown(null);
    setSimilar([]);
    // Everything returns to the empty form except the category and shop types. After a drink filed
    // under one category for two shop types, the next product starts with a blank name and barcode
    // but those same chips selected.
    setForm((f) => ({ ...EMPTY_CURATOR_FORM, categoryId: f.categoryId, shopTypes: f.shopTypes }));
    // This is the only place the id changes after mount. A failed publish never gets here, so
    // pressing the button again sends the same id.
    requestId.current = newRequestId();
  };

  const publish = async () => {
    Keyboard.dismiss();
    // An empty barcode is allowed; a filled one must normalise. This is looser than the lookup,
    // which also asks for a global code. The check comes before busy is set, so returning here
    // leaves the form ready for use.
    if (form.barcode.trim() && !normalizeGtin(form.barcode.trim())) {
      showAlert('Barcode looks wrong', 'The check digit does not match. Scan it again, or clear the barcode.');
      return;
    }
    setBusy('Fingerprinting photos…');
    try {
      // Stays null when there is neither a sweep nor a photo, as when an existing item is saved
      // with changed details only.
      let views: Partial<PackFields> | null = null;
      // The sweep already carries its vectors, while photos still have to be turned into views one
      // by one, hence the progress text in the other branch. Normally only one source exists:
      // photos disable Rapid sweep, and a held sweep hides both camera buttons.
      if (sweep) views = await sweepToPackFields(sweep.vectors, sweep.photoUri, sweep.pictureUri);
      else if (shots.length > 0) views = await photosToPackFields(shots, (i, n) => setBusy(`Fingerprinting photo ${i} of ${n}…`), picture);
      setBusy('Uploading…');
      // Read before nextProduct empties the form, for the result card's title.
      const name = form.name.trim();
      // A refusal or lost connection throws here, before anything below has run, so the form, the
      // photos and the request id all survive for another try.
      const { result } = await curate(curateBody(form, views, known?.id ?? null, requestId.current));
      setLast({ name, result });
      setPublished((n) => n + 1);
      // Comes after the upload has succeeded, because it deletes the very files the views were
      // made from.
      nextProduct();
      // The result card sits at the top: show it, and the empty form under it.
      scroller.current?.scrollTo({ y: 0, animated: true });
    } catch (error) {
      showAlert('Could not publish', messageOf(error, 'Try again.'));
    } finally {
      // Runs on success and failure alike; otherwise the spinner would stay in place of the
      // publish button.
      setBusy(null);
    }
  };

  // Placed after all the hooks, since React needs the same hooks in the same order on each render
  // and the role changes between renders.
  if (role === 'none') {
    return (
      <View style={[styles.root, { backgroundColor: palette.background }]}>
        <ScreenHeader title="Catalog builder" />
        <Text style={[styles.notice, { color: palette.text }]}>
          This phone&apos;s shop is not a Vorlek catalog builder. An admin can turn it on for the shop on the portal (Tenants → edit → Product catalog role).
        </Text>
      </View>
    );
  }

  // Null hides the status line altogether. A status with empty text is drawn as a single space,
  // which keeps the line's height so the fields below don't jump.
  const status = barcodeStatus(form.barcode, checking, Boolean(known));
  // The length is checked again because similar can still hold results for a longer name that has
  // since been shortened.
  const showSimilar = !known && query.length >= 3 && similar.length > 0;
  // sweepViews is null when there is no sweep, which keeps that case apart from a sweep that gave
  // zero views.
  const enabled = canPublish({ curator: role === 'curator', name: form.name, shots: shots.length, sweepViews: sweep ? sweep.vectors.length : null, known: Boolean(known) });
  // Decides whether Clear is offered. The category and shop types are not looked at: they survive
  // a clear, so counting them would keep the button on an otherwise empty form.
  const hasSomething = Boolean(form.name || form.barcode || shots.length > 0 || sweep);

  // keyboardShouldPersistTaps="handled" on the scroll view lets a tap on a button or chip work
  // while the keyboard is open; by default the first tap would only close the keyboard.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenHeader
        title="Catalog builder"
        subtitle={published > 0 ? `${published} published this session` : 'Publish products to the Vorlek catalog'}
      />
      <ScrollView ref={scroller} contentContainerStyle={[styles.body, { paddingBottom: BottomTabInset + insets.bottom + 24 }]} keyboardShouldPersistTaps="handled">
        {loadError ? <Text style={[styles.error, { color: palette.dangerText }]}>{loadError}</Text> : null}
        {last ? (
          <View style={[styles.card, { borderColor: PrimaryColor, backgroundColor: `${PrimaryColor}14` }]}>
            <Text style={[styles.cardTitle, { color: palette.text }]}>{resultTitle(last.name, last.result)}</Text>
            <Text style={[styles.line, { color: palette.textSecondary }]}>{resultLine(last.result)}</Text>
            {last.result.warnings.map((w, i) => (
              <Text key={i} style={[styles.line, { color: AMBER }]}>
                {w}
              </Text>
            ))}
          </View>
        ) : null}

        <View style={styles.pair}>
          <View style={styles.grow}>
            <PosInput label="Barcode" value={form.barcode} onChangeText={typeBarcode} keyboardType="number-pad" placeholder="Scan or type" />
          </View>
          <View style={styles.scan}>
            <PosButton
              variant="outline"
              onPress={() => {
                Keyboard.dismiss();
                setScanning(true);
              }}
            >
              Scan
            </PosButton>
          </View>
        </View>
        {status ? <Text style={[styles.line, { color: status.error ? palette.dangerText : palette.textSecondary }]}>{status.text || ' '}</Text> : null}

        {known ? (
          <View style={[styles.card, styles.row, { borderColor: palette.border, backgroundColor: palette.card }]}>
            <ProductImage product={{ imageHash: known.thumbHash }} style={styles.thumb} fallback={<View style={[styles.thumb, { backgroundColor: palette.backgroundElement }]} />} />
            <View style={styles.grow}>
              <Text style={[styles.small, { color: palette.primary }]}>Already in the catalog</Text>
              <Text style={[styles.name, { color: palette.text }]} numberOfLines={2}>
                {known.name}
              </Text>
              <Text style={[styles.line, { color: palette.textSecondary }]}>{`${known.status} · photos optional: add some to improve recognition`}</Text>
            </View>
          </View>
        ) : null}

        <PosInput label="Name with size" value={form.name} onChangeText={(name) => setForm((f) => ({ ...f, name }))} placeholder="e.g. Coca-Cola 500ml" />
        <Text style={[styles.line, { color: palette.textSecondary }]}>{sizeLine(form.name)}</Text>

        {showSimilar ? (
          <View style={[styles.card, { borderColor: palette.border, backgroundColor: palette.card }]}>
            <Text style={[styles.small, { color: palette.textSecondary }]}>Similar in the catalog: same product?</Text>
            {similar.map((item) => (
              <View key={item.id} style={styles.row}>
                <ProductImage product={{ imageHash: item.thumbHash }} style={styles.smallThumb} fallback={<View style={[styles.smallThumb, { backgroundColor: palette.backgroundElement }]} />} />
                <Text style={[styles.grow, { color: palette.text }]} numberOfLines={1}>
                  {item.name}
                </Text>
                <Pressable accessibilityRole="button" accessibilityLabel={`Use ${item.name}`} onPress={() => chooseSimilar(item)} hitSlop={8}>
                  <Text style={[styles.link, { color: palette.primary }]}>Use</Text>
                </Pressable>
              </View>
            ))}
          </View>
        ) : null}

        <View style={styles.pair}>
          <View style={styles.brand}>
            <PosInput label="Brand" value={form.brand} onChangeText={(brand) => setForm((f) => ({ ...f, brand }))} />
          </View>
          <View style={styles.grow}>
            <PosInput label="Unit" value={form.unit} onChangeText={(unit) => setForm((f) => ({ ...f, unit }))} />
          </View>
        </View>

        <Text style={[styles.section, { color: palette.textSecondary }]}>Category</Text>
        <EdgeScroll inset={16} padding={16}>
          {categories.map((c) => (
            <Chip key={c.id} label={c.name} selected={form.categoryId === c.id} onPress={() => setForm((f) => pickCategory(f, c))} />
          ))}
        </EdgeScroll>

        <Text style={[styles.section, { color: palette.textSecondary }]}>Shop types that sell it</Text>
        <View style={styles.wrap}>
          {SHOP_TYPE_KEYS.map((t) => (
            <Chip key={t.key} label={t.label} selected={form.shopTypes.includes(t.key)} onPress={() => setForm((f) => toggleShopType(f, t.key))} />
          ))}
        </View>

        <Text style={[styles.section, { color: palette.textSecondary }]}>{`Camera views ${known ? '(optional)' : `(at least ${MIN_TEACH_SHOTS})`}`}</Text>
        {shots.length > 0 ? (
          <EdgeScroll inset={16} padding={16} gap={6}>
            {shots.map((uri, i) => (
              <ProductImage key={`${uri}-${i}`} product={{ imageUri: uri }} style={styles.smallThumb} fallback={<View style={[styles.smallThumb, { backgroundColor: palette.backgroundElement }]} />} />
            ))}
          </EdgeScroll>
        ) : null}
        {sweep ? (
          <View style={[styles.card, { borderColor: palette.border, backgroundColor: palette.card }]}>
            <View style={styles.row}>
              {sweep.photoUri ? <ProductImage product={{ imageUri: sweep.photoUri }} style={styles.thumb} /> : null}
              <View style={styles.grow}>
                <Text style={[styles.name, { color: palette.text }]}>{`Sweep: ${sweep.vectors.length} views`}</Text>
                <Text style={[styles.line, { color: palette.textSecondary }]}>
                  {`${sweep.stats.frames} frames looked at · ${sweep.stats.duplicate} repeats · ${sweep.stats.offItem} off the product`}
                </Text>
              </View>
              <Pressable accessibilityRole="button" onPress={discardSweep} hitSlop={8}>
                <Text style={[styles.link, { color: palette.primary }]}>Redo</Text>
              </Pressable>
            </View>
            {sweep.texts.length > 0 && !form.name ? (
              <View style={styles.wrap}>
                <Text style={[styles.line, { color: palette.textSecondary }]}>Label says:</Text>
                {sweep.texts.map((t) => (
                  <Chip key={t} label={t} onPress={() => setForm((f) => ({ ...f, name: t }))} />
                ))}
              </View>
            ) : null}
          </View>
        ) : (
          <View style={styles.pair}>
            <View style={styles.grow}>
              <PosButton
                variant="outline"
                disabled={shots.length > 0}
                onPress={() => {
                  Keyboard.dismiss();
                  // An error from an earlier attempt would otherwise still be showing when the
                  // sweep camera opens again.
                  setSweepError(null);
                  setSweeping(true);
                }}
                fullWidth
              >
                Rapid sweep
              </PosButton>
            </View>
            <View style={styles.grow}>
              <PosButton
                variant="outline"
                onPress={() => {
                  Keyboard.dismiss();
                  setTeaching(true);
                }}
                fullWidth
              >
                {shots.length > 0 ? `Add photos (${shots.length})` : 'Take photos'}
              </PosButton>
            </View>
          </View>
        )}
        {shots.length > 0 ? (
          <PosButton variant="secondary" onPress={discardShots} fullWidth>
            Discard photos
          </PosButton>
        ) : null}

        {busy ? (
          <View style={styles.busy}>
            <ActivityIndicator aria-label="Loading" color={PrimaryColor} />
            <Text style={{ color: palette.text }}>{busy}</Text>
          </View>
        ) : (
          <PosButton onPress={() => void publish()} disabled={!enabled} fullWidth>
            {known ? 'Save to existing item' : 'Publish to catalog'}
          </PosButton>
        )}
        {hasSomething && !busy ? (
          <PosButton variant="secondary" onPress={nextProduct} fullWidth>
            Clear (next product)
          </PosButton>
        ) : null}
      </ScrollView>

      <TeachCameraModal
        visible={teaching}
        productName={form.name.trim()}
        onClose={() => setTeaching(false)}
        onDone={(taken, newPicture) => {
          // New photos go after those already held, so the limit cuts the newest. With room for
          // two more and three taken, the first two are kept and the third one's file is deleted,
          // because nothing would refer to it any more.
          const all = [...shots, ...taken];
          setShots(all.slice(0, MAX_TEACH_SHOTS));
          dropFiles(all.slice(MAX_TEACH_SHOTS));
          // The first picture wins. When a later camera session brings another, the new file is
          // deleted and the old one stays; with none held yet, the new one is taken.
          if (newPicture && picture) dropFiles([newPicture]);
          else if (newPicture) setPicture(newPicture);
          setTeaching(false);
        }}
      />
      <Modal visible={sweeping} animationType="slide" presentationStyle="fullScreen" onRequestClose={() => setSweeping(false)}>
        <View style={[styles.sweepRoot, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 }]}>
          <Text style={styles.sweepTitle}>{form.name.trim() || 'Hold the product inside the square'}</Text>
          <SweepCamera
            enabled={sweeping}
            label="Hold it up, tap Start, turn it slowly"
            startLabel="Start"
            onDone={(result) => {
              // The sweep camera can be opened only while no sweep is held, so this never
              // overwrites one whose files would then be left behind.
              setSweep(result);
              setSweeping(false);
            }}
            onFailed={setSweepError}
          />
          {sweepError ? <Text style={styles.sweepError}>{sweepError}</Text> : null}
          <PosButton variant="secondary" onPress={() => setSweeping(false)} fullWidth>
            Cancel
          </PosButton>
        </View>
      </Modal>
      <BarcodeScanSheet
        visible={scanning}
        onCode={(code) => {
          // As with typing, a newly scanned code ends the previous match. Setting the barcode is
          // enough to start the lookup, since the effect above follows lookupCode.
          setKnown(null);
          setForm((f) => ({ ...f, barcode: code }));
          setScanning(false);
        }}
        onCancel={() => setScanning(false)}
      />
    </View>
  );
}

/**
 * In a pair row, brand takes two shares of the width and grow one. The row aligns its children at
 * the bottom, so the Scan button lines up with the input box and not with the label above it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: 16, gap: 12 },
  notice: { padding: 20, fontSize: 15, lineHeight: 22 },
  error: { fontSize: 13, fontWeight: '600' },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  cardTitle: { fontSize: 16, fontWeight: '700' },
  line: { fontSize: 13 },
  small: { fontSize: 12, fontWeight: '700' },
  name: { fontSize: 15, fontWeight: '700' },
  link: { fontSize: 14, fontWeight: '700' },
  pair: { flexDirection: 'row', gap: 10, alignItems: 'flex-end' },
  grow: { flex: 1 },
  brand: { flex: 2 },
  scan: { paddingBottom: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  section: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase', marginTop: 4 },
  thumb: { width: 52, height: 52, borderRadius: 8 },
  smallThumb: { width: 40, height: 40, borderRadius: 8 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 10, justifyContent: 'center', paddingVertical: 12 },
  sweepRoot: { flex: 1, backgroundColor: '#000', paddingHorizontal: 16, gap: 14 },
  sweepTitle: { color: '#fff', fontSize: 18, fontWeight: '700' },
  sweepError: { color: '#fca5a5', fontSize: 14 },
});
