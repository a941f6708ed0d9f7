// The sheet in which a manager adds a product or edits one: its fields, the catalog's
// suggestions while a new product is typed in, its picture, and teaching it to the camera.
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { deleteFile } from '../../platform/files';
import { showAlert } from '../../ui/alert';
import { Chip } from '../../ui/chip';
import { EdgeScroll } from '../../ui/edge-scroll';
import { PosButton } from '../../ui/pos-button';
import { PosInput } from '../../ui/pos-input';
import { PosModal } from '../../ui/pos-modal';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';
import { getTeachInfo, type TeachInfo } from '../../vision/fingerprint-queries';
import { clearProductFingerprints, teachProduct } from '../../vision/fingerprints';
import { TeachCameraModal } from '../../vision/screens/teach-camera-modal';
import { importCatalog } from '../import-catalog';
import { ProductImage } from '../../ui/product-image';
import {
  buildProductInput,
  canSave,
  chooseCategoryAndSupplier,
  cleanBarcode,
  formProblems,
  pickItemValues,
  valuesFor,
  type FormCatalogItem,
  type FormValues,
  type Named,
} from '../product-form-values';
import { clearProductImage, setTaughtProductImage } from '../product-pictures';
import { newProductId } from '../products-store';
import type { Product, ProductInput } from '../types';
import { BarcodeScanSheet } from './barcode-scan-sheet';
import { ProductCameraBox } from './product-camera-box';
import { productFormCatalog } from './product-form-catalog';
import { messageOf } from './use-latest';

/**
 * A `product` switches the sheet to editing; null or undefined means adding, which shows the
 * initial stock field and allows the catalog lookup.
 */
type Props = {
  visible: boolean;
  /**
   * Called by the sheet's own close and at the end of a save that went through. A failed write
   * does not call it, so the form stays open with what was typed.
   */
  onClose: () => void;
  /** Writes the product; resolves to its id. */
  /** `newId`: the id a new product is saved under, kept across the saves of one product. */
  onSave: (fields: ProductInput, initialStock: number, newId?: string) => Promise<string | void>;
  product?: Product | null;
  categories: readonly Named[];
  suppliers: readonly Named[];
  orgId: string;
  /** The shop's currency: a catalog item's suggested price is filled in only when it is in it. */
  currency?: string;
  /**
   * Seeds the barcode field. It is also a dependency of the reset effect, so changing it while the
   * sheet is open starts the form again.
   */
  initialBarcode?: string | null;
  /**
   * The delete button shows only when this is given and a product is being edited. Asking for
   * confirmation is left to the caller.
   */
  onDelete?: () => void;
};

/**
 * One shared object, so setting it again while it is already the state is no change to React and
 * causes no extra render.
 */
const NO_TEACH_INFO: TeachInfo = { count: 0, enrolled: 0, learned: 0, shared: 0, thumbs: [] };

/**
 * Deletes in the background: callers do not wait, empty entries are skipped, and a failed deletion
 * is swallowed so that it cannot disturb a save or a reset.
 */
function dropFiles(uris: readonly (string | null | undefined)[]): void {
  for (const uri of uris) if (uri) deleteFile(uri).catch(() => undefined);
}

type FieldKey = keyof FormValues;

/**
 * Typed text, new photos and the choice to remove the picture are held in state, and `save` writes
 * them in order: the product first, then whatever needs its id. Forgetting the camera photos is
 * the exception, as it acts as soon as it is confirmed. The reset effect empties the form whenever
 * it opens, closes or gets another product.
 */
export function ProductFormModal({ visible, onClose, onSave, product, categories, suppliers, orgId, currency, initialBarcode, onDelete }: Props) {
  const palette = useTheme();
  const editing = !!product;
  // The initialiser runs on the first render only; later products and barcodes reach the fields
  // through the reset effect below.
  const [values, setValues] = useState<FormValues>(() => valuesFor(product, initialBarcode));
  const [saving, setSaving] = useState(false);
  // While this is not empty it replaces the save button's label and turns its spinner off, so the
  // manager sees the step instead.
  const [progress, setProgress] = useState('');
  // Photos taken but not yet taught. They are plain files the form owns, and must be deleted
  // whenever they are dropped from this list.
  const [shots, setShots] = useState<string[]>([]);
  const [picture, setPicture] = useState<string | null>(null);
  const [teachInfo, setTeachInfo] = useState<TeachInfo>(NO_TEACH_INFO);
  // A counter with no meaning of its own: raising it makes the effect below read the teach info
  // again.
  const [teachRead, setTeachRead] = useState(0);
  // Only a pending choice, which the manager can take back with Keep. The stored picture is not
  // touched until `save` has written the product.
  const [removePicture, setRemovePicture] = useState(false);
  // The catalog item picked for a new product. While it is set the lookup is off, and `save` hands
  // it on so that the product is built with it and its assets are attached.
  const [item, setItem] = useState<FormCatalogItem | null>(null);
  // Ids of catalog items the manager waved away. Each change builds a new Set, because React would
  // not notice one changed in place.
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  const [scanning, setScanning] = useState(false);
  const [teaching, setTeaching] = useState(false);
  // The photo files the form holds, so that a reset can delete what it drops.
  const held = useRef<{ shots: string[]; picture: string | null }>({ shots: [], picture: null });
  // Refreshed on every render so that the reset effect can read the latest files without depending
  // on them. If `shots` were a dependency, each new photo would trigger the reset and be deleted
  // by it.
  held.current = { shots, picture };
  // The mounted inputs by field key, filled by `field` and used by `next` to move the focus.
  const refs = useRef<Partial<Record<FieldKey, TextInput | null>>>({});
  // Kept across the saves of one new product: a save that landed but answered with an error is
  // finished by the next press instead of adding the product twice.
  const newProductKey = useRef(newProductId());

  // Runs on mount, on opening and closing, and when the product or barcode changes. `product` is
  // compared by identity, so pass the same object for as long as the sheet is open; a fresh copy
  // restarts the form and drops its typing.
  useEffect(() => {
    // Photos that were never taught go with the form they were taken for.
    dropFiles([...held.current.shots, held.current.picture]);
    // Fills the fields again from the props, so typing left from an earlier opening does not carry
    // over.
    setValues(valuesFor(product, initialBarcode));
    setShots([]);
    setPicture(null);
    setRemovePicture(false);
    setItem(null);
    setDismissed(new Set());
  }, [product, visible, initialBarcode]);

  const productId = product?._id;
  // Reads what the camera knows of the product on each opening and after each forget. A hidden
  // sheet or a new product has nothing to read and shows zero counts.
  useEffect(() => {
    if (!visible || !productId) {
      setTeachInfo(NO_TEACH_INFO);
      return;
    }
    // Marks this run as the latest. If the sheet moves from one product to another while a read is
    // under way, the late answer for the first is ignored instead of showing under the second.
    let current = true;
    getTeachInfo(productId)
      .then((info) => current && setTeachInfo(info))
      .catch((error) => console.warn('[product] teach info failed:', error));
    return () => {
      current = false;
    };
  }, [visible, productId, teachRead]);

  const catalog = productFormCatalog();
  // A hook has to be called on every render, so the lookup is switched off through `enabled`
  // rather than skipped. It is off when the sheet is hidden, when editing, and once an item is
  // picked.
  const lookup = catalog.useCatalogLookup({ enabled: visible && !editing && !item, barcode: values.barcode, name: values.name, shots });

  // Updates from the previous values rather than those of the render, so two changes in quick
  // succession do not undo each other.
  const set = (key: FieldKey) => (text: string) => setValues((v) => ({ ...v, [key]: text }));
  // The optional call matters: a field that is not on screen, such as the initial stock when
  // editing, has no input to focus.
  const next = (key: FieldKey) => () => refs.current[key]?.focus();
  // Worked out on every render, so an error appears under its field while typing and not only
  // after a press on save.
  const problems = formProblems(values);

  // An item found by barcode goes before the matches by name, which are left out while its card
  // shows.
  const found = lookup.barcodeItem && !dismissed.has(lookup.barcodeItem.id) ? lookup.barcodeItem : null;
  // Dismissed items are taken out before the cut to three, so a fourth match moves up when one of
  // the first three is dismissed.
  const nameMatches = found ? [] : lookup.nameItems.filter((i) => !dismissed.has(i.id)).slice(0, 3);
  // Matches by photo do not depend on `found`; they show in the camera box even beside a barcode
  // card.
  const lookMatches = lookup.lookItems.filter((m) => !dismissed.has(m.item.id)).slice(0, 3);

  // Merges the item into the typed values and remembers it, which also stops the lookup. Undo in
  // the banner clears only the remembered item; the values it filled in stay in the fields.
  const pick = (chosen: FormCatalogItem) => {
    setValues((v) => pickItemValues(v, chosen, categories, currency));
    setItem(chosen);
  };

  // The write comes first because the picture, the catalog assets and the teaching all hang on the
  // product's id. Once it has landed, a failure in one of those is reported or logged but does not
  // stop the others or keep the sheet open.
  const save = async () => {
    // Checked here as well as on the button, so a press during a running save does nothing.
    if (!canSave(values) || saving) return;
    setSaving(true);
    try {
      // Settled before the write because the fields carry the chosen ids. The callback turns a
      // category name into an id; the answer is looked up by the trimmed, lower-case name, so "
      // Drinks " is read under "drinks", and a name without an id gives null.
      const choice = await chooseCategoryAndSupplier(values, { categories, suppliers }, item, async (name) => {
        const map = await importCatalog().resolveCategoryIds([name], orgId);
        return map[name.trim().toLowerCase()] ?? null;
      });
      const { fields, initialStock } = buildProductInput(values, choice, orgId, item);
      let id: string | undefined;
      try {
        // `onSave` may resolve to nothing, and then an edit goes on with the id it already had.
        id = (await onSave(fields, initialStock, newProductKey.current)) || productId;
        // Renewed as soon as the write succeeds, before the later steps, so that the next new
        // product cannot be saved under this one's id.
        newProductKey.current = newProductId();
      } catch (error) {
        const standing = error as { code?: string; productId?: string };
        // The landed product is in the list; the next press makes the changed form its own product.
        if (standing?.code === 'ALREADY_SAVED' || standing?.code === 'OPENING_STOCK_MISSING') newProductKey.current = newProductId();
        // Every error ends the save here except a missing opening stock that names its product.
        // The return leaves values and photos in place for another try.
        if (standing?.code !== 'OPENING_STOCK_MISSING' || !standing.productId) {
          console.warn('[product] save failed:', error);
          showAlert('Could not save', messageOf(error, 'The product was not saved. Try again.'));
          return;
        }
        // The product stands without its opening stock: saving again would add it twice, so the
        // rest of the save goes on for it and the manager is told what is missing.
        showAlert('Saved without its opening stock', messageOf(error, 'Add its stock in stock management.'));
        id = standing.productId;
      }
      if (!id) return;
      // Comes before the teaching step, so a picture that teaching sets further down is not
      // cleared again. A failure is only logged, since the product itself is already written.
      if (removePicture) {
        try {
          await clearProductImage(id);
        } catch (error) {
          console.warn('[product] remove picture failed:', error);
        }
      }
      if (item) {
        try {
          await importCatalog().attachCatalogAssets([{ localId: id, item }], setProgress);
        } catch (error) {
          console.warn('[product] catalog assets failed:', error);
        }
      }
      // Only photos taken in this form are taught. The button counts along, for example "Teaching
      // camera 2/3…".
      if (shots.length > 0) {
        try {
          const taught = await teachProduct(id, shots, (done, total) => setProgress(`Teaching camera ${done}/${total}…`));
          // The product gets a picture from teaching only if a first thumbnail came back. The
          // separate teaching picture goes along when there is one, with null turned into
          // undefined.
          if (taught.firstThumb) await setTaughtProductImage(id, taught.firstThumb, picture ?? undefined);
        } catch (error) {
          showAlert('Saved, but camera teaching failed', messageOf(error, 'Teach it again from the product.'));
        }
      }
      // Taught photos were moved into the fingerprint store; whatever is left at these paths
      // (after a failure part-way) was never taught and goes.
      dropFiles([...shots, picture]);
      // Emptied before closing, so the reset that closing sets off finds no files left to delete.
      setShots([]);
      setPicture(null);
      setRemovePicture(false);
      onClose();
    } finally {
      // Runs after the early returns too, so a failed save gives the button back with its usual
      // label.
      setSaving(false);
      setProgress('');
    }
  };

  // Acts on the stored camera views at once after the question, whatever happens to the form
  // later. The counter is raised only after the clearing has succeeded, so the new read shows the
  // emptied state.
  const forget = () => {
    if (!product) return;
    showAlert('Forget camera photos?', `The camera will no longer recognise "${product.name}" until you teach it again.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Forget',
        style: 'destructive',
        onPress: () => {
          clearProductFingerprints(product._id)
            .then(() => setTeachRead((n) => n + 1))
            .catch((error) => showAlert('Could not forget', messageOf(error, 'Try again.')));
        },
      },
    ]);
  };

  // Drops only the photos taken since the form opened or was last saved; what the camera was
  // already taught stays.
  const discard = () => {
    dropFiles([...shots, picture]);
    setShots([]);
    setPicture(null);
  };

  // Called as a function and not used as a component: a component defined in here would be a new
  // type on every render, and its input would lose the focus at each letter. `extra` is spread
  // last, so it can override the props above it.
  const field = (key: FieldKey, label: string, extra: Partial<ComponentProps<typeof PosInput>> = {}) => (
    <PosInput
      ref={(el) => {
        // React passes null when the input goes away, which clears the entry and makes `next` skip
        // it.
        refs.current[key] = el;
      }}
      label={label}
      value={values[key]}
      onChangeText={set(key)}
      errorMsg={(problems as Record<string, string | undefined>)[key]}
      {...extra}
    />
  );

  // A press on the selected chip passes null, which is how a category or supplier is taken off
  // again. An empty list shows the `none` text instead.
  const chips = (list: readonly Named[], selected: string, onChoose: (c: Named | null) => void, none: string) =>
    list.length === 0 ? (
      <Text style={[styles.none, { color: palette.muted }]}>{none}</Text>
    ) : (
      <EdgeScroll inset={20} padding={20}>
        {list.map((c) => (
          <Chip key={c._id} label={String(c.name)} selected={selected === c._id} onPress={() => onChoose(selected === c._id ? null : c)} />
        ))}
      </EdgeScroll>
    );

  // Either a stored hash or an image address counts as a picture. A new product never shows this
  // row, as its picture can only come with the save.
  const hasPicture = editing && (!!product?.imageHash || !!product?.imageUri);
  const { FoundCard, SuggestionList, PickedBanner } = catalog;

  return (
    <>
      <PosModal visible={visible} onClose={onClose} title={editing ? 'Edit Product' : 'Add Product'}>
        {field('name', 'Product Name *', { autoFocus: true, returnKeyType: 'next', onSubmitEditing: next('sku') })}
        {!editing ? (
          item ? (
            <PickedBanner item={item} onUndo={() => setItem(null)} />
          ) : (
            <>
              {found ? (
                <FoundCard
                  item={found}
                  inShop={lookup.inShop(found.id)}
                  onUse={() => pick(found)}
                  onDismiss={() => setDismissed((d) => new Set(d).add(found.id))}
                />
              ) : null}
              <SuggestionList
                title="In the Vorlek catalog"
                items={nameMatches.map((i) => ({ item: i, note: lookup.inShop(i.id) ? 'already in your shop' : undefined }))}
                onUse={pick}
              />
            </>
          )
        ) : null}
        <View style={styles.pair}>
          <View style={styles.half}>{field('sku', 'SKU', { returnKeyType: 'next', onSubmitEditing: next('barcode') })}</View>
          <View style={styles.half}>
            {field('barcode', 'Barcode', { returnKeyType: 'next', onSubmitEditing: next('basePrice') })}
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // Puts the keyboard away before the full-screen scanner opens over the sheet.
                Keyboard.dismiss();
                setScanning(true);
              }}
              hitSlop={6}
            >
              <Text style={[styles.link, { color: palette.primary }]}>Scan barcode</Text>
            </Pressable>
          </View>
        </View>
        <View style={styles.pair}>
          <View style={styles.half}>
            {field('basePrice', 'Base Price *', { keyboardType: 'decimal-pad', returnKeyType: 'next', onSubmitEditing: next('costPrice') })}
          </View>
          <View style={styles.half}>
            {field('costPrice', 'Cost Price', { keyboardType: 'decimal-pad', returnKeyType: 'next', onSubmitEditing: next('unit') })}
          </View>
        </View>
        <View style={styles.pair}>
          <View style={styles.half}>{field('unit', 'Unit', { placeholder: 'pcs', returnKeyType: 'next', onSubmitEditing: next('minStockLevel') })}</View>
          <View style={styles.half}>
            {field('minStockLevel', 'Min Stock', {
              keyboardType: 'number-pad',
              returnKeyType: editing ? 'done' : 'next',
              onSubmitEditing: editing ? () => Keyboard.dismiss() : next('initialStock'),
            })}
          </View>
        </View>
        {!editing ? field('initialStock', 'Initial Stock', { keyboardType: 'number-pad', returnKeyType: 'done', onSubmitEditing: () => Keyboard.dismiss() }) : null}
        {field('quickAmounts', 'Sell by amount (loose goods)', { placeholder: 'e.g. 500, 1000, 2000 (blank = sell by unit)' })}
        {field('variantGroup', 'Variant group', {
          placeholder: 'e.g. Coca-Cola (links 300ml / 500ml / 1L)',
          returnKeyType: 'done',
          onSubmitEditing: () => Keyboard.dismiss(),
        })}
        {hasPicture ? (
          <View style={[styles.pictureRow, { borderColor: palette.border }]}>
            <View style={removePicture && styles.dimmed}>
              <ProductImage product={product} style={styles.picture} fallback={<View style={[styles.picture, { backgroundColor: palette.backgroundElement }]} />} />
            </View>
            <Text style={[styles.pictureText, { color: palette.text }]}>
              {removePicture ? 'Picture will be removed when you save' : 'Product picture'}
            </Text>
            <Pressable accessibilityRole="button" onPress={() => setRemovePicture((r) => !r)} hitSlop={6}>
              <Text style={[styles.link, { color: palette.primary }]}>{removePicture ? 'Keep' : 'Remove'}</Text>
            </Pressable>
          </View>
        ) : null}
        <ProductCameraBox
          counts={editing ? teachInfo : NO_TEACH_INFO}
          thumbs={editing ? teachInfo.thumbs : []}
          shots={shots}
          checking={lookup.lookChecking}
          lookMatches={
            <SuggestionList
              title="Is it one of these?"
              items={lookMatches.map((m) => ({
                item: m.item,
                note: lookup.inShop(m.item.id) ? 'already in your shop' : `${Math.round(m.score * 100)}% alike`,
              }))}
              onUse={pick}
            />
          }
          onTeach={() => {
            Keyboard.dismiss();
            setTeaching(true);
          }}
          onDiscard={discard}
          onForget={forget}
        />
        <Text style={[styles.section, { color: palette.textSecondary }]}>CATEGORY</Text>
        {chips(categories, values.categoryId, (c) => setValues((v) => ({ ...v, categoryId: c?._id ?? '', ...(c ? {} : { categoryName: '' }) })), 'No categories yet.')}
        <Text style={[styles.section, { color: palette.textSecondary }]}>SUPPLIER</Text>
        {chips(suppliers, values.supplierId, (s) => setValues((v) => ({ ...v, supplierId: s?._id ?? '', ...(s ? {} : { supplierName: '' }) })), 'No suppliers yet.')}
        <PosButton onPress={() => void save()} disabled={!canSave(values)} loading={saving && !progress} fullWidth>
          {progress || (editing ? 'Save Changes' : 'Add Product')}
        </PosButton>
        {editing && onDelete ? (
          <PosButton variant="danger" onPress={onDelete} fullWidth>
            Delete product
          </PosButton>
        ) : null}
      </PosModal>
      {/* Full-screen views of their own, above the sheet rather than inside its scroller. */}
      <BarcodeScanSheet
        visible={scanning}
        onCancel={() => setScanning(false)}
        onCode={(code) => {
          // A scanned code goes through `cleanBarcode` before it reaches the field. As the lookup
          // reads the same value, a scan can bring up a catalog item just as typing does.
          setValues((v) => ({ ...v, barcode: cleanBarcode(code) }));
          setScanning(false);
        }}
      />
      <TeachCameraModal
        visible={teaching}
        productName={values.name.trim()}
        onClose={() => setTeaching(false)}
        onDone={(taken, teachingPicture) => {
          // Added to the photos already there, so two visits to the camera with three and two
          // photos leave five to teach.
          setShots((s) => [...s, ...taken]);
          if (teachingPicture) {
            // The first teaching picture a form was given stays; a later one is not needed.
            if (held.current.picture) dropFiles([teachingPicture]);
            else setPicture(teachingPicture);
          }
          setTeaching(false);
        }}
      />
    </>
  );
}

export default ProductFormModal;

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1, gap: 6 },
  link: { fontSize: 13, fontWeight: '700' },
  pictureRow: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 12, padding: 10 },
  picture: { width: 48, height: 48, borderRadius: 8 },
  pictureText: { flex: 1, fontSize: 13 },
  dimmed: { opacity: 0.35 },
  none: { fontSize: 12 },
  section: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, marginBottom: -8 },
});
