// The state of one opening of the point-and-sell camera and everything the tray does with it.
// The tracker and the learned vectors live in refs: they change many times a second and only
// the view they produce is drawn.
import { useCallback, useEffect, useRef, useState } from 'react';

import { findProductByBarcode, getActiveProducts, getProductsByIds, getVariantSiblings } from '../../inventory/products-queries';
import type { Product } from '../../inventory/types';
import { reportWrongMatch } from '../../catalog/wrong-match';
import { getTaughtCounts } from '../../vision/fingerprint-queries';
import { addCounterView, addLearnedFingerprint } from '../../vision/fingerprints';
import { brandTokens, tokenHolders, words, type TokenHolders } from '../../vision/label-text';
import type { LiveRecognition } from '../../vision/live-analysis';
import { BasketTracker, EMPTY_BASKET_VIEW, liveThresholds, type BasketView } from '../basket-tracker';
import type { CameraAddItem } from '../cart';
import type { CameraPhoto } from '../../platform/photo-camera';
import { LIVE_SETTINGS, matchFrame, ocrLine, samePairs } from './frame-matching';
import { recognisePhoto } from './photo-recognise';
import { lookUpScannedCode } from './scanned-code';
import { itemsText, trayEntries, trayFigures, viewsToLearn } from './tray-logic';

export type Mode = 'recognise' | 'barcode';
/**
 * The barcode is set just for a well-formed code that no product has; its presence also makes the
 * message stay 5000 ms instead of 2500.
 */
export type Message = { text: string; barcode?: string };
export type AddToast = { text: string; undo?: () => void };

/**
 * This is also the time in which an undo can still keep the added views from being learned: they
 * are written when this timer fires.
 */
const ADD_TOAST_MS = 5000;
const UNDONE_MS = 1500;
const MESSAGE_MS = 2500;
const BARCODE_MESSAGE_MS = 5000;
const OCR_LOG_GAP_MS = 2000;
/**
 * The label read last stands for frames whose read found no text, this long: the reader misses
 * words on some frames of the same item, and an untaught item whose picture is near a taught one
 * (a juice beside the colas) was refused on the frames that read its label and then taken for the
 * cola on the frames between.
 */
const LABEL_HOLD_MS = 2000;
/** Frames in a row with nothing near before the bare zone is kept as a view of the counter. */
const EMPTY_FRAMES_FOR_COUNTER = 3;
/** Nothing near: the whole zone's best product is this far below the least score. */
const NOTHING_NEAR = 0.15;

export type PointAndSellHandlers = {
  currency: string;
  /**
   * The function it returns takes this one add back; it is kept in the toast and called by
   * undoAdd.
   */
  onAddItems: (items: CameraAddItem[]) => () => void;
};

/**
 * Frames, scanned codes, photos and picks by hand all go through the tracker; the view it returns
 * goes into state, and the rows and sums are derived from that view at render. addAll hands the
 * ready rows to onAddItems and holds their views back until the toast runs out, so that an undo
 * can still drop them.
 */
export function usePointAndSell({ currency, onAddItems }: PointAndSellHandlers) {
  const [mode, setMode] = useState<Mode>('recognise');
  const [torch, setTorch] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const [products, setProducts] = useState<ReadonlyMap<string, Product>>(new Map());
  const [taughtIds, setTaughtIds] = useState<ReadonlySet<string>>(new Set());
  // True once the load has ended, also when it failed, so it does not promise that products holds
  // anything.
  const [productsLoaded, setProductsLoaded] = useState(false);
  const [view, setView] = useState<BasketView>(EMPTY_BASKET_VIEW);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  // Products without an entry count as 1, so the map holds just the quantities that were changed.
  const [quantities, setQuantities] = useState<ReadonlyMap<string, number>>(new Map());
  const [amounts, setAmounts] = useState<ReadonlyMap<string, number>>(new Map());
  const [swapTarget, setSwapTarget] = useState<string | null>(null);
  const [swapChoices, setSwapChoices] = useState<Product[]>([]);
  // Choices from one photo share the same vector, which goes to the tracker if one of them is
  // picked.
  const [photoChoices, setPhotoChoices] = useState<{ product: Product; vec: Float32Array }[]>([]);
  const [addToast, setAddToast] = useState<AddToast | null>(null);
  const [confirmed, setConfirmed] = useState<ReadonlySet<string>>(new Set());

  // The tracker is changed in place, which React does not notice: a call that alters it must be
  // followed by setting a new view, or the tray keeps drawing the old one.
  const tracker = useRef(new BasketTracker(liveThresholds(LIVE_SETTINGS), 'full')).current;
  /** How many products of the shop hold each label word: a shared word confirms none of them. */
  const shopHolders = useRef<TokenHolders>(tokenHolders([]));
  /** Products the cashier chose or confirmed by hand; only their views are learned on "Add". */
  const cashierChosen = useRef(new Set<string>());
  /** Empty frames seen at the start of this sale; null once the counter has been kept. */
  const emptyFrames = useRef<number | null>(0);
  // Products that have had their one automatic selection, or were picked by hand and need none. An
  // id in here is not selected again by later frames.
  const autoSelected = useRef(new Set<string>());
  // These refs mirror the state of the latest render, so that callbacks can keep a stable identity
  // and still read current values after an await.
  const productsRef = useRef(products);
  productsRef.current = products;
  const taughtRef = useRef(taughtIds);
  taughtRef.current = taughtIds;
  const viewRef = useRef(view);
  viewRef.current = view;
  // Label words by product id, filled by tokensOf. The first answer is kept, so a product should
  // be known before its words are asked for.
  const tokens = useRef(new Map<string, string[]>());
  // Views from the latest add, waiting to be learned. The end of the toast, the next add or
  // closing writes them; an undo empties the list.
  const pendingLearned = useRef<{ productId: string; vec: Float32Array }[]>([]);
  /** The colour cue of each photo's vector, so that a view learned from a photo keeps its colours. */
  const photoColours = useRef(new WeakMap<Float32Array, Uint8Array>());
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frameBusy = useRef(false);
  const lastOcrLog = useRef(0);
  // False once the camera is closed. Async work checks it after waiting, so that a late answer
  // changes no state.
  const open = useRef(true);

  // The list is emptied before the writes start, so a second call, say from the toast's timer and
  // then from closing, finds nothing and learns no view twice. A failed write is dropped silently
  // and does not stop the others.
  const commitLearnedVectors = useCallback(() => {
    const learned = pendingLearned.current;
    pendingLearned.current = [];
    // The colours are found by the identity of the vector object, not by its numbers: a copied
    // vector would lose them. Views from live frames have no entry here and are passed with
    // undefined.
    for (const { productId, vec } of learned) addLearnedFingerprint(productId, vec, photoColours.current.get(vec)).catch(() => {});
  }, []);

  useEffect(() => {
    open.current = true;
    // This load serves the label words alone. Names and ids are passed as two lists in the same
    // order, which pairs each name with its product. Until it arrives, the holders are those of an
    // empty shop.
    getActiveProducts()
      .then((all) => {
        if (open.current) shopHolders.current = tokenHolders(all.map((p) => brandTokens(String(p.name ?? ''))), all.map((p) => p._id));
      })
      .catch((error: unknown) => console.warn('[point&sell] load label words failed:', error));
    getTaughtCounts()
      .then((counts) => getProductsByIds([...counts.keys()]))
      .then((found) => {
        if (!open.current) return;
        // Merged rather than replaced: a barcode scanned while this was loading may already have
        // added a product, and that entry is kept.
        setProducts((old) => {
          const next = new Map(old);
          for (const p of found) if (!next.has(p._id)) next.set(p._id, p);
          return next;
        });
        // Taken from the products found, not from the counts, so a taught id whose product did not
        // come back is left out of matching.
        setTaughtIds(new Set(found.map((p) => p._id)));
        setProductsLoaded(true);
      })
      .catch((error: unknown) => {
        console.warn('[point&sell] load products failed:', error);
        if (open.current) setProductsLoaded(true);
      });
    return () => {
      // Closing: the recognizer stops with its hook; what an add taught is written now.
      open.current = false;
      // Stopping the timer also stops the write it would have done, which is why
      // commitLearnedVectors is called directly below.
      if (toastTimer.current) clearTimeout(toastTimer.current);
      if (messageTimer.current) clearTimeout(messageTimer.current);
      commitLearnedVectors();
    };
  }, [commitLearnedVectors]);

  const showMessage = useCallback((text: string, barcode?: string) => {
    // The earlier timer has to go first, or it would clear this newer message too soon.
    if (messageTimer.current) clearTimeout(messageTimer.current);
    setMessage(barcode ? { text, barcode } : { text });
    messageTimer.current = setTimeout(() => {
      messageTimer.current = null;
      setMessage(null);
    }, barcode ? BARCODE_MESSAGE_MS : MESSAGE_MS);
  }, []);

  // The ref is updated along with the state because the state reaches it with the next render, and
  // callers may look the product up before that. A product already known keeps its first entry.
  const rememberProduct = useCallback((product: Product) => {
    setProducts((old) => (old.has(product._id) ? old : new Map(old).set(product._id, product)));
    productsRef.current = productsRef.current.has(product._id) ? productsRef.current : new Map(productsRef.current).set(product._id, product);
  }, []);

  const showTrackerView = useCallback((next: BasketView) => {
    setView(next);
    // Fresh means confident and not yet selected once. Less sure detections are still drawn but
    // wait for the cashier to select them.
    const fresh = next.detections.filter((d) => d.confident && !autoSelected.current.has(d.productId)).map((d) => d.productId);
    if (fresh.length === 0) return;
    // Selected once automatically: a cashier who deselects it keeps it deselected.
    for (const id of fresh) autoSelected.current.add(id);
    setSelection((old) => new Set([...old, ...fresh]));
  }, []);

  // The pick comes before the update so that the new view contains it, and the id is in
  // autoSelected before showTrackerView runs, so it does not count as fresh there. update([]) asks
  // for the view without a new camera frame.
  const pickProduct = useCallback(
    (product: Product, vec?: Float32Array) => {
      rememberProduct(product);
      tracker.pick(product._id, vec);
      cashierChosen.current.add(product._id);
      autoSelected.current.add(product._id);
      setSelection((old) => new Set(old).add(product._id));
      showTrackerView(tracker.update([]));
    },
    [rememberProduct, showTrackerView, tracker],
  );

  const tokensOf = useCallback((productId: string) => {
    let list = tokens.current.get(productId);
    if (!list) {
      list = brandTokens(String(productsRef.current.get(productId)?.name ?? ''));
      tokens.current.set(productId, list);
    }
    return list;
  }, []);

  /**
   * A sale that starts on an empty zone shows the shop's own counter: after a few frames in a row
   * where the whole zone is near no product, that view is kept as the counter's, once a sale.
   */
  const keepCounterAtSaleStart = useCallback(
    (frame: LiveRecognition, matched: Awaited<ReturnType<typeof matchFrame>>) => {
      // Null means the counter was already kept in this sale; addAll sets the count back to 0 for
      // the next one.
      if (emptyFrames.current === null) return;
      const whole = frame.regions.find((r) => r.id === 'full');
      const top = matched.regions.find((r) => r.id === 'full')?.matches[0];
      // Three things count as bare: the matcher says counter, no product matched, or the best is
      // far off. Were the least score 0.60, a best of 0.44 would pass as empty and 0.50 would not.
      // Nothing may be in the tray either.
      const empty = viewRef.current.detections.length === 0 && (matched.counterRegions.has('full') || !top || top.score < LIVE_SETTINGS.minScore - NOTHING_NEAR);
      if (!whole || !empty) {
        // One frame with something in it starts the count again, so the frames have to follow each
        // other without a break.
        emptyFrames.current = 0;
        return;
      }
      emptyFrames.current += 1;
      if (emptyFrames.current < EMPTY_FRAMES_FOR_COUNTER) return;
      // Set before the write starts, so later frames do not write again while it runs, and a
      // failed write is not tried again in this sale.
      emptyFrames.current = null;
      addCounterView(whole.vec).catch((error: unknown) => console.warn('[point&sell] keeping the counter failed:', error));
    },
    [],
  );

  // The last text that was not empty and when it was read; frames without text leave it unchanged.
  const heldLabel = useRef<{ texts: LiveRecognition['texts']; at: number } | null>(null);

  const onFrame = useCallback(
    (frame: LiveRecognition) => {
      // A frame that comes while the previous one is matched leaves no trace at all.
      if (frameBusy.current) return;
      // Matching is asynchronous and frames keep coming. Dropping those that overlap keeps results
      // in order and stops a queue from building up.
      frameBusy.current = true;
      void (async () => {
        try {
          const now = Date.now();
          if (frame.texts.length > 0) heldLabel.current = { texts: frame.texts, at: now };
          // The limit is inclusive: a label read at 10,000 ms stands in for an empty read at
          // 12,000 ms, but not at 12,001 ms.
          const held = heldLabel.current && now - heldLabel.current.at <= LABEL_HOLD_MS ? heldLabel.current.texts : [];
          const texts = frame.texts.length > 0 ? frame.texts : held;
          const matched = await matchFrame({ ...frame, texts }, taughtRef.current, tokensOf, shopHolders.current);
          if (!open.current) return;
          // A bare counter ends what the last label said.
          if (matched.counterRegions.has('full')) heldLabel.current = null;
          keepCounterAtSaleStart(frame, matched);
          // Returning the old set when nothing changed lets React skip a render that would
          // otherwise come with each matched frame.
          setConfirmed((old) => (samePairs(old, matched.confirmed) ? old : matched.confirmed));
          // Logs what this frame itself read, not the held label, and at most about once in two
          // seconds.
          if (frame.texts.length > 0 && Date.now() - lastOcrLog.current > OCR_LOG_GAP_MS) {
            console.log('[ocr] read:', ocrLine(frame.texts, words));
            lastOcrLog.current = Date.now();
          }
          showTrackerView(tracker.update(matched.regions));
        } catch (error) {
          console.warn('[point&sell] match failed:', error);
        } finally {
          // Runs after the early return and after an error too; without it one failed match would
          // block all later frames.
          frameBusy.current = false;
        }
      })();
    },
    [keepCounterAtSaleStart, showTrackerView, tokensOf, tracker],
  );

  /** A second sighting of an item already in the tray (photo, barcode) counts one more. */
  const bumpIfInTray = useCallback(
    (productId: string) => {
      if (!tracker.update([]).detections.some((d) => d.productId === productId)) return;
      setQuantities((old) => new Map(old).set(productId, (old.get(productId) ?? 1) + 1));
    },
    [tracker],
  );

  // The four outcomes are kept apart so that only an unknown code travels with its message; an
  // invalid code or a failed lookup shows plain text.
  const handleBarcode = useCallback(
    async (raw: string) => {
      const found = await lookUpScannedCode(raw, findProductByBarcode);
      if (!open.current) return;
      if (found.kind === 'invalid') showMessage('This code is not a product barcode.');
      else if (found.kind === 'failed') showMessage(`Could not look up barcode ${found.code}. Try again.`);
      else if (found.kind === 'unknown') showMessage(`Unknown barcode ${found.code}`, found.code);
      else {
        bumpIfInTray(found.product._id);
        pickProduct(found.product);
      }
    },
    [bumpIfInTray, pickProduct, showMessage],
  );

  const toggleSelect = useCallback((productId: string) => {
    setSelection((old) => {
      const next = new Set(old);
      if (next.has(productId)) next.delete(productId);
      else {
        next.add(productId);
        // Selecting a row by hand counts as the cashier's confirmation. Adding to a set twice
        // changes nothing, so it does no harm if React runs this updater again.
        cashierChosen.current.add(productId);
      }
      return next;
    });
  }, []);

  // The id stays in autoSelected if it was there, so a product that was selected automatically and
  // comes back after removal is not selected by itself again.
  const removeEntry = useCallback(
    (productId: string) => {
      tracker.dismiss(productId);
      setSelection((old) => {
        const next = new Set(old);
        next.delete(productId);
        return next;
      });
      setView(tracker.update([]));
      setSwapTarget((t) => (t === productId ? null : t));
    },
    [tracker],
  );

  // Takes a step, not a new value, and stops at 1: from 3 a step of -1 gives 2, from 1 it stays 1.
  // Taking a product out is the work of removeEntry.
  const setQuantity = useCallback((productId: string, step: number) => {
    setQuantities((old) => new Map(old).set(productId, Math.max(1, (old.get(productId) ?? 1) + step)));
  }, []);

  const chooseAmount = useCallback((productId: string, amount: number) => {
    setAmounts((old) => new Map(old).set(productId, amount));
  }, []);

  const openSwap = useCallback(
    async (productId: string) => {
      // Asking again for the row that is already open closes it.
      if (swapTarget === productId) {
        setSwapTarget(null);
        return;
      }
      const detection = viewRef.current.detections.find((d) => d.productId === productId);
      // Alternatives are bare ids; those whose product is not known here are left out, as there
      // would be nothing to show for them.
      const lookAlikes = (detection?.alternatives ?? []).flatMap((id) => {
        const p = productsRef.current.get(id);
        return p ? [p] : [];
      });
      const self = productsRef.current.get(productId);
      let siblings: Product[] = [];
      if (self?.variantGroup) {
        // A failed lookup of the siblings still opens the swap, with the look-alikes alone.
        try {
          siblings = await getVariantSiblings(self.variantGroup, productId);
        } catch (error) {
          console.warn('[point&sell] other sizes failed:', error);
        }
      }
      if (!open.current) return;
      const known = new Set(lookAlikes.map((p) => p._id));
      for (const p of siblings) rememberProduct(p);
      // Look-alikes come first, and a sibling that is already among them is left out so no product
      // is offered twice.
      setSwapChoices([...lookAlikes, ...siblings.filter((p) => !known.has(p._id))]);
      setSwapTarget(productId);
    },
    [rememberProduct, swapTarget],
  );

  const swapTo = useCallback(
    (chosen: Product) => {
      const target = swapTarget;
      if (!target) return;
      const detection = viewRef.current.detections.find((d) => d.productId === target);
      const wrong = productsRef.current.get(target);
      // Reported only when the row has a view behind it and the wrong product is known; without a
      // vector there is no picture match to correct.
      if (detection?.vec && wrong) reportWrongMatch(wrong, chosen);
      // The quantity moves to the chosen product: 3 of the wrong one become 3 of the right one. If
      // none was stored, the chosen product's own quantity is left alone.
      const qty = quantities.get(target);
      tracker.dismiss(target);
      setSelection((old) => {
        const next = new Set(old);
        next.delete(target);
        return next.add(chosen._id);
      });
      rememberProduct(chosen);
      // The view taken for the wrong product teaches the right one when it is added.
      tracker.pick(chosen._id, detection?.vec);
      cashierChosen.current.add(chosen._id);
      // Marked as already selected, so the cashier can deselect it later without the next frame
      // selecting it again.
      autoSelected.current.add(chosen._id);
      showTrackerView(tracker.update([]));
      if (qty !== undefined) setQuantities((old) => new Map(old).set(chosen._id, qty));
      setSwapTarget(null);
    },
    [quantities, rememberProduct, showTrackerView, swapTarget, tracker],
  );

  // Empties the tray but leaves the toast and pendingLearned alone: the previous add can still be
  // undone, and its views are still learned when its time is up.
  const clearTray = useCallback(() => {
    tracker.clear();
    cashierChosen.current = new Set();
    autoSelected.current = new Set();
    setSelection(new Set());
    setQuantities(new Map());
    setAmounts(new Map());
    setSwapTarget(null);
    setView(EMPTY_BASKET_VIEW);
  }, [tracker]);

  const [photoBusy, setPhotoBusy] = useState(false);
  // The ref is the lock, since it changes at once; the state changes with the next render, too
  // late to stop a quick second tap, and serves for drawing.
  const photoBusyRef = useRef(false);
  const snapAndRecognise = useCallback(
    async (takePhoto: () => Promise<CameraPhoto>) => {
      if (photoBusyRef.current) return;
      photoBusyRef.current = true;
      setPhotoBusy(true);
      setPhotoChoices([]);
      try {
        const photo = await takePhoto();
        // The recogniser is told which ids are known. The non-null lookups below rely on its
        // answer holding only such ids.
        const outcome = await recognisePhoto(photo, taughtRef.current, (id) => productsRef.current.has(id), {
          tokensOf,
          holders: shopHolders.current,
        });
        if (!open.current) return;
        if (outcome.kind !== 'none') photoColours.current.set(outcome.vec, outcome.colour);
        if (outcome.kind === 'accepted') {
          const product = productsRef.current.get(outcome.productId)!;
          // Read before pickProduct, which puts the id into the set. A product the cashier had
          // already confirmed thus stays confirmed after the photo.
          const before = cashierChosen.current.has(product._id);
          bumpIfInTray(product._id);
          pickProduct(product, outcome.vec);
          // Sold on the picture's word alone: not a view to learn from unless the cashier confirms it.
          if (!before) cashierChosen.current.delete(product._id);
        } else if (outcome.kind === 'choices') {
          // Nothing enters the tray yet: the choice is left to the cashier, and the vector goes
          // along for the pick.
          setPhotoChoices(outcome.productIds.map((id) => ({ product: productsRef.current.get(id)!, vec: outcome.vec })));
        } else {
          showMessage('Not recognised. Fill the square with one item, label up.');
        }
      } catch (error) {
        console.warn('[point&sell] photo recognise failed:', error);
        if (open.current) showMessage('Could not recognise. Try again.');
      } finally {
        photoBusyRef.current = false;
        if (open.current) setPhotoBusy(false);
      }
    },
    [bumpIfInTray, pickProduct, showMessage, tokensOf],
  );

  // Rows and sums are computed at each render from the view and the maps, so there is no second
  // copy to keep in step.
  const entries = trayEntries(view, products);
  const figures = trayFigures(entries, { selection, quantities, amounts });

  const undoAdd = useCallback((undo: () => void) => {
    undo();
    // Dropping the views keeps an undone sale from teaching anything. The timer is stopped next
    // because it would clear the "Undone" text early. The rows are not put back in the tray here.
    pendingLearned.current = [];
    if (toastTimer.current) clearTimeout(toastTimer.current);
    setAddToast({ text: 'Undone' });
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      setAddToast(null);
    }, UNDONE_MS);
  }, []);

  const addAll = useCallback(() => {
    if (figures.ready.length === 0) return;
    // This add replaces the previous toast and with it the previous undo, so those views are
    // written now, before pendingLearned is overwritten below.
    commitLearnedVectors();
    const items: CameraAddItem[] = figures.ready.map(({ product }) => {
      const amount = amounts.get(product._id);
      // The amount key is left out when none was chosen, rather than sent as undefined.
      return { product, qty: quantities.get(product._id) ?? 1, ...(amount !== undefined ? { amount } : {}) };
    });
    const undo = onAddItems(items);
    // Has to come before cashierChosen is emptied on the next line, or no view would count as
    // confirmed.
    pendingLearned.current = viewsToLearn(figures.ready, cashierChosen.current);
    cashierChosen.current = new Set();
    emptyFrames.current = 0;
    // Loose rows were not part of this add. They are picked again after the clear and stay
    // selected, so the cashier can finish them; listing them in autoSelected keeps them from being
    // treated as fresh.
    const loose = figures.loose.map((e) => e.product._id);
    tracker.clear();
    for (const id of loose) tracker.pick(id);
    autoSelected.current = new Set(loose);
    setSelection(new Set(loose));
    setQuantities(new Map());
    setAmounts(new Map());
    setSwapTarget(null);
    setView(tracker.update([]));
    if (toastTimer.current) clearTimeout(toastTimer.current);
    const toast: AddToast = { text: `Added ${itemsText(figures.readyCount, figures.readyTotal, currency)}` };
    toast.undo = () => undoAdd(undo);
    setAddToast(toast);
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      setAddToast(null);
      // The chance to undo has passed with the toast, so the views may be learned now.
      commitLearnedVectors();
    }, ADD_TOAST_MS);
  }, [amounts, commitLearnedVectors, currency, figures, onAddItems, quantities, tracker, undoAdd]);

  return {
    mode,
    setMode,
    torch,
    setTorch,
    message,
    showMessage,
    products,
    taughtIds,
    productsLoaded,
    view,
    selection,
    quantities,
    amounts,
    swapTarget,
    swapChoices,
    photoChoices,
    setPhotoChoices,
    photoBusy,
    snapAndRecognise,
    addToast,
    confirmed,
    entries,
    figures,
    tracker,
    rememberProduct,
    pickProduct,
    bumpIfInTray,
    onFrame,
    handleBarcode,
    toggleSelect,
    removeEntry,
    setQuantity,
    chooseAmount,
    openSwap,
    swapTo,
    clearTray,
    addAll,
  };
}

/**
 * Derived from what the hook returns, so a field added there appears here without a second
 * declaration.
 */
export type PointAndSellState = ReturnType<typeof usePointAndSell>;
