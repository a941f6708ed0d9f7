// Point-and-sell: the full-screen camera over the POS. Goods laid inside the square are
// recognised live region by region (or one photo at a time, or by barcode) and gathered in the
// tray, from where the cashier adds them to the cart in one tap.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatCurrency } from '../../data/money';
import { FrameCameraView } from '../../platform/frame-camera-view';
import { PhotoCameraView, useCameraPermission, type PhotoCameraHandle } from '../../platform/photo-camera';
import { BarcodeCamera } from '../../ui/barcode-camera';
import { Text } from '../../ui/text';
import { PrimaryColor } from '../../ui/theme';
import { loadProductionModel } from '../../vision/embedding-model';
import { useLiveRecognizer } from '../../vision/use-live-recognizer';
import type { CameraAddItem } from '../cart';
import { Tray } from './tray';
import { usePointAndSell } from './use-point-and-sell';
import { ZoneOverlay } from './zone-overlay';
import { nextTrayHeight, zoneLayout } from './zone';

/**
 * The cart belongs to the caller: this screen shows its count and total and hands new items over
 * through onAddItems, which must return a function. If onUnknownBarcode is left out, the tray
 * offers no "Add product" for a code the shop does not know.
 */
export type PointAndSellProps = {
  visible: boolean;
  onClose: () => void;
  currency: string;
  cartCount: number;
  cartTotal: number;
  onAddItems: (items: CameraAddItem[]) => () => void;
  onOpenCart: () => void;
  onUnknownBarcode?: (code: string) => void;
};

// One switch for the whole app run: photo mode tried on a phone whose live mode works.
let forcePhotoMode = false;
/**
 * Long enough that an ordinary tap on the "Point & sell" switch does not flip the photo mode by
 * accident.
 */
const HOLD_FOR_PHOTO_MS = 1500;

/** An inactive or cancelled camera is part of closing and switching modes, not an error. */
function cameraError(message: string): void {
  // String() guards the test against a message that is not text at run time. The match ignores
  // case, so "Camera is not active" and "OperationCanceled" are both dropped, and other messages
  // go on to the log.
  if (/not active|operationcanceled/i.test(String(message))) return;
  console.warn('[point&sell] camera error:', message);
}
/**
 * Diameter of the round button in points, also used to centre it: in a 400-point window its left
 * edge is at (400 - 68) / 2 = 166.
 */
const SHUTTER = 68;

/**
 * The inner screen is mounted only while visible. Closing therefore unmounts the camera views and
 * drops the React state kept inside, and each opening starts afresh. What must outlive a closing,
 * such as the forced photo mode, has to be kept outside the component.
 */
export function PointAndSellScreen(props: PointAndSellProps) {
  return (
    <Modal visible={props.visible} animationType="slide" statusBarTranslucent onRequestClose={props.onClose} aria-label="Point & sell camera">
      {props.visible ? <PointAndSellInner {...props} /> : null}
    </Modal>
  );
}

/**
 * Ties the camera, the overlay and the tray together. Root and tray report their measured heights,
 * zoneLayout turns these into the zone, and the zone's square tells the live recognizer which part
 * of the frame to look at. Results land in the state from usePointAndSell, which both the overlay
 * and the tray draw from.
 */
function PointAndSellInner({ onClose, currency, cartCount, cartTotal, onAddItems, onOpenCart, onUnknownBarcode }: PointAndSellProps) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const state = usePointAndSell({ currency, onAddItems });
  const { permission, request } = useCameraPermission();
  // Starts from the module's switch, so a photo mode chosen earlier still holds when the screen is
  // opened again.
  const [forcePhoto, setForcePhoto] = useState(forcePhotoMode);
  // The window height is a first guess until the root view reports its real height. The 300 for
  // the tray below plays the same part.
  const [rootHeight, setRootHeight] = useState(window.height);
  const [trayHeight, setTrayHeight] = useState(300);
  const camera = useRef<PhotoCameraHandle>(null);

  const zone = zoneLayout({ windowWidth: window.width, rootHeight, topInset: insets.top, trayHeight });
  // Keeps the same object as long as the three numbers stay the same. The effect of depending on
  // zone.square itself would be a new identity whenever zoneLayout builds a new object, and the
  // recognizer would be handed a seemingly changed square on redraws that moved nothing.
  const square = useMemo(() => zone.square, [zone.square.side, zone.square.cx, zone.square.cy]); // eslint-disable-line react-hooks/exhaustive-deps
  const granted = permission === 'granted';
  // Turns the recognizer off in barcode mode, without permission, and while photo mode is forced.
  // It cannot depend on live.status, because that comes out of the hook this value goes into.
  const liveActive = state.mode === 'recognise' && granted && !forcePhoto;
  // Called on every draw, as React requires of hooks. liveActive does the switching, not a
  // condition around the call.
  const live = useLiveRecognizer(state.onFrame, liveActive, square);
  // Photo mode is either asked for by the long press or a fallback for a phone where live
  // recognition is unsupported or has failed. It is false in barcode mode, which also hides the
  // shutter button there.
  const photoMode = state.mode === 'recognise' && granted && (forcePhoto || live.status === 'unsupported' || live.status === 'error');
  // Waits for the products to load, since an empty set of taught ids means nothing before that and
  // the notice would flash up at each start.
  const nothingTaught = state.mode === 'recognise' && state.productsLoaded && state.taughtIds.size === 0;

  // Runs again whenever photo mode comes on. The empty catch keeps a failed early load from
  // surfacing as an unhandled rejection.
  useEffect(() => {
    // Loaded ahead so that the first photo does not wait for the model.
    if (photoMode) loadProductionModel().catch(() => {});
  }, [photoMode]);

  // The module variable is changed first and then copied into state. The variable alone would not
  // redraw the screen, and the state alone would be lost on closing.
  const flipPhotoMode = () => {
    forcePhotoMode = !forcePhotoMode;
    setForcePhoto(forcePhotoMode);
    state.showMessage(forcePhotoMode ? 'Photo mode (test, until the app restarts)' : 'Live mode');
  };

  // The order matters. Photo mode is tested before live.status, because in the fallback that
  // status is "unsupported" or "error" and the line would otherwise read "Starting camera…" for
  // good.
  const status =
    state.mode === 'barcode'
      ? 'Scan barcodes · they join the list below'
      : photoMode
        ? state.photoBusy
          ? 'Recognising…'
          : 'Photo mode · one item at a time'
        : live.status !== 'ready'
          ? 'Starting camera…'
          : state.productsLoaded
            ? state.view.labels.length > 0
              ? 'Recognising… move slowly over each item'
              : 'Lay items inside the frame and point'
            : 'Starting camera…';
  const spinning = state.mode === 'recognise' && !photoMode && live.status !== 'ready';
  // Puts the button 84 points above the zone's bottom edge or the tray's top edge, whichever is
  // higher on the screen; at 68 points tall it keeps a gap of 16. With a zone from 108 to 476 and
  // a 300-point tray in a height of 800, the choice is between 392 and 416, so 392 wins.
  const shutterTop = Math.min(zone.top + zone.side - 84, rootHeight - trayHeight - 84);

  // Called as a plain function and not rendered as a component. A component defined in here would
  // be a new type on each draw, and React would unmount and restart the camera every time.
  const cameraArea = () => {
    // Comes first because the barcode camera needs the permission as well. The button appears
    // while the system may still be asked; after a denial the text points to the settings instead.
    // For other values the notice stands alone.
    if (!granted) {
      return (
        <View style={styles.centred}>
          <Text style={styles.notice}>Camera access is needed for point-and-sell.</Text>
          {permission === 'can ask' ? (
            <Pressable accessibilityRole="button" onPress={() => void request()} style={styles.noticeButton}>
              <Text style={styles.noticeButtonText}>Allow camera</Text>
            </Pressable>
          ) : permission === 'denied' ? (
            <Text style={styles.noticeSmall}>Enable it in Settings → Apps → Vorlek → Permissions.</Text>
          ) : null}
        </View>
      );
    }
    // Each branch returns a single view, so switching modes takes one camera down as the other
    // comes up.
    if (state.mode === 'barcode') return <BarcodeCamera onCode={(code) => void state.handleBarcode(code)} style={StyleSheet.absoluteFill} />;
    // Scanning still works with nothing taught, so the notice offers that way out.
    if (nothingTaught) {
      return (
        <View style={styles.centred}>
          <Text style={styles.notice}>No products taught yet. Inventory → a product → Teach camera.</Text>
          <Pressable accessibilityRole="button" onPress={() => state.setMode('barcode')} style={styles.noticeButton}>
            <Text style={styles.noticeButtonText}>Use barcode</Text>
          </Pressable>
        </View>
      );
    }
    // The ref is filled only while the photo camera is mounted, which is why the shutter checks
    // camera.current before taking a picture.
    return photoMode ? (
      <PhotoCameraView ref={camera} style={StyleSheet.absoluteFill} torch={state.torch} onError={cameraError} />
    ) : (
      <FrameCameraView frameOutput={live.frameOutput} style={StyleSheet.absoluteFill} torch={state.torch} />
    );
  };

  // Quantities can be fractions, and rounding to three decimals hides floating-point tails: 0.1 +
  // 0.2 shows as 0.3, while 1.25 stays 1.25.
  const cartText = `Cart ${Math.round(cartCount * 1000) / 1000} · ${formatCurrency(cartTotal, currency)}`;
  // Later children are drawn over earlier ones, so the camera comes first and the bars, shutter
  // and tray lie on top. The tray's onLayout passes through nextTrayHeight, which returns the
  // stored height for small changes; the state then stays equal and the round of measuring and
  // drawing comes to rest.
  return (
    <View style={styles.root} onLayout={(e) => setRootHeight(e.nativeEvent.layout.height)}>
      {cameraArea()}
      {state.mode === 'recognise' && granted && !nothingTaught ? (
        <ZoneOverlay zone={zone} view={state.view} products={state.products} confirmed={state.confirmed} />
      ) : null}

      <View style={[styles.topBar, { top: insets.top + 8 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close camera" onPress={onClose} hitSlop={10} style={styles.round}>
          <Text style={styles.roundText}>✕</Text>
        </Pressable>
        <View style={styles.switch}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ selected: state.mode === 'recognise' }}
            onPress={() => state.setMode('recognise')}
            onLongPress={flipPhotoMode}
            delayLongPress={HOLD_FOR_PHOTO_MS}
            style={[styles.switchPart, state.mode === 'recognise' && styles.switchOn]}
          >
            <Text style={styles.switchText}>Point & sell</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ selected: state.mode === 'barcode' }}
            onPress={() => state.setMode('barcode')}
            style={[styles.switchPart, state.mode === 'barcode' && styles.switchOn]}
          >
            <Text style={styles.switchText}>Barcode</Text>
          </Pressable>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Toggle light"
          accessibilityState={{ selected: state.torch }}
          onPress={() => state.setTorch(!state.torch)}
          style={[styles.round, state.torch && styles.torchOn]}
        >
          <Text style={styles.roundText}>{state.torch ? '☀\uFE0E' : '☼'}</Text>
        </Pressable>
      </View>

      <View style={[styles.subBar, { top: insets.top + 60 }]}>
        <View style={styles.statusPill}>
          {spinning ? <ActivityIndicator aria-label="Working" size="small" color="#fff" /> : null}
          <Text numberOfLines={1} style={styles.statusText}>
            {status}
          </Text>
        </View>
        {cartCount > 0 ? (
          // Named by what it shows first, then what it does.
          <Pressable accessibilityRole="button" accessibilityLabel={`${cartText} (Open cart)`} onPress={onOpenCart} style={styles.cartPill}>
            <Text numberOfLines={1} style={styles.cartText}>{cartText}</Text>
          </Pressable>
        ) : null}
      </View>

      {photoMode && !nothingTaught ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Take a photo to recognise the item"
          accessibilityState={{ disabled: state.photoBusy, busy: state.photoBusy }}
          disabled={state.photoBusy}
          onPress={() => camera.current && void state.snapAndRecognise(() => camera.current!.takePhoto())}
          style={[styles.shutter, { top: shutterTop, left: (window.width - SHUTTER) / 2 }]}
        >
          {state.photoBusy ? <ActivityIndicator aria-label="Working" color={PrimaryColor} /> : <View style={styles.shutterInner} />}
        </Pressable>
      ) : null}

      <Tray
        state={state}
        photoMode={photoMode}
        currency={currency}
        bottomInset={insets.bottom}
        onUnknownBarcode={onUnknownBarcode}
        onLayout={(e) => setTrayHeight((h) => nextTrayHeight(h, e.nativeEvent.layout.height))}
      />
    </View>
  );
}

/**
 * Most parts are positioned absolutely over the camera. Their top offsets are added inline,
 * because they depend on the safe area and the measured heights. In style arrays the later entry
 * wins, which lets torchOn and switchOn recolour their base styles.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  centred: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  notice: { color: '#fff', fontSize: 15, textAlign: 'center', lineHeight: 22 },
  noticeSmall: { color: '#ddd', fontSize: 13, textAlign: 'center' },
  noticeButton: { backgroundColor: PrimaryColor, borderRadius: 12, paddingHorizontal: 18, paddingVertical: 10 },
  noticeButtonText: { color: '#fff', fontWeight: '700' },
  topBar: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  round: { width: 40, height: 40, borderRadius: 20, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
  roundText: { color: '#fff', fontSize: 18 },
  torchOn: { backgroundColor: '#f59e0b' },
  switch: { flexDirection: 'row', backgroundColor: 'rgba(0,0,0,0.55)', borderRadius: 20, padding: 3 },
  switchPart: { borderRadius: 17, paddingHorizontal: 14, paddingVertical: 8 },
  switchOn: { backgroundColor: PrimaryColor },
  switchText: { color: '#fff', fontSize: 13, fontWeight: '700' },
  subBar: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', alignItems: 'center', gap: 8 },
  statusPill: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: 'rgba(0,0,0,0.55)', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  statusText: { color: '#fff', fontSize: 12, flexShrink: 1 },
  cartPill: { marginLeft: 'auto', backgroundColor: PrimaryColor, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  cartText: { color: '#fff', fontSize: 12, fontWeight: '700' },
  shutter: { position: 'absolute', width: SHUTTER, height: SHUTTER, borderRadius: SHUTTER / 2, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', borderWidth: 4, borderColor: 'rgba(255,255,255,0.5)' },
  shutterInner: { width: SHUTTER - 16, height: SHUTTER - 16, borderRadius: (SHUTTER - 16) / 2, borderWidth: 2, borderColor: '#111' },
});
