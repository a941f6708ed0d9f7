// The guided photo capture that teaches a product to the camera: 3 to 8 shots, each turned at
// once into a model image; the first shot also gives the teaching picture.
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { toPictureImage } from '../../data/thumbnails';
import { ProductImage } from '../../ui/product-image';
import { deleteFile } from '../../platform/files';
import { PhotoCameraView, useCameraPermission, type CameraPhoto, type PhotoCameraHandle } from '../../platform/photo-camera';
import { PosButton } from '../../ui/pos-button';
import { Text } from '../../ui/text';
import { PrimaryColor } from '../../ui/theme';
import { keepCounterPhoto } from '../counter-views';
import { CROP_FRACTION, toModelImage } from '../model-image';
import { MAX_TEACH_SHOTS, MIN_TEACH_SHOTS, teachGuidance } from '../teach-shots';

type Props = {
  visible: boolean;
  /**
   * An empty name is allowed and titles the modal "New product".
   */
  productName: string;
  /**
   * Called on cancel only. Done calls just onDone, so the owner has to hide the modal there
   * itself.
   */
  onClose: () => void;
  /** The shots' and the picture's files belong to the caller from here on. */
  onDone: (shots: string[], picture: string | null) => void;
};

/**
 * Deletes in the background and swallows a failure, so that a file that cannot be removed never
 * shows up as a failed shot. Null is accepted because the photo or the picture may not have been
 * made.
 */
function dropFile(uri: string | null | undefined): void {
  if (uri) deleteFile(uri).catch(() => undefined);
}

/**
 * Anything can be thrown, so the message is read with care: an Error with text gives that text,
 * while an empty message, a plain string or null falls back to String(error), as in "Error" for
 * new Error('').
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

/**
 * Keeps the capture twice: React state draws the screen, and the held ref serves the async
 * handlers, which would otherwise see the values of the render they started in. Changes to shots
 * and picture go through update or reset so that the two stay equal. Hiding the modal through
 * visible alone does not empty the capture; finish and cancel do.
 */
export function TeachCameraModal({ visible, productName, onClose, onDone }: Props) {
  // The context is read directly because it is null without a provider, where the library's hook
  // would throw; the layout then uses insets of 0.
  const insets = useContext(SafeAreaInsetsContext);
  const { permission, request } = useCameraPermission();
  const camera = useRef<PhotoCameraHandle | null>(null);
  // Set by the preview's onReady and required by both shutters. It falls back to false when the
  // preview goes away, so a reopened modal waits for its new camera.
  const [ready, setReady] = useState(false);
  // The camera square takes the room the rest leaves, so that Done stays on a small phone's screen.
  const [side, setSide] = useState<number | null>(null);
  // Model image URIs in the order taken. A URI is also the thumbnail's React key and what removal
  // matches on, so each must be unique.
  const [shots, setShots] = useState<string[]>([]);
  // Made from the first shot, as a file of its own that the strip does not show. It stays null
  // when its conversion failed.
  const [picture, setPicture] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The kept flag picks the colour of the note. A product shot leaves the note standing; the next
  // counter shot or a reset clears it.
  const [counterNote, setCounterNote] = useState<{ text: string; kept: boolean } | null>(null);
  // The capture as the shutter sees it, without waiting for a redraw, and its generation: a shot
  // still converting when the capture is emptied must not land in the next one.
  const held = useRef({ shots: [] as string[], picture: null as string | null, busy: false, generation: 0 });

  const granted = permission === 'granted';
  const showPreview = visible && granted;
  useEffect(() => {
    if (!showPreview) setReady(false);
  }, [showPreview]);

  // Writes the ref and the state together. A field left out stays as it is, while null clears the
  // picture and an empty shots list is applied, since an empty array is truthy.
  const update = (next: { shots?: string[]; picture?: string | null }) => {
    if (next.shots) {
      held.current.shots = next.shots;
      setShots(next.shots);
    }
    if (next.picture !== undefined) {
      held.current.picture = next.picture;
      setPicture(next.picture);
    }
  };

  // Empties the capture without touching its files: finish has just handed them over, and cancel
  // deletes them beforehand. The busy flag is left alone, because a shot still under way clears it
  // in its own finally block.
  const reset = useCallback(() => {
    // Disowns a shot under way: one started at generation 4 finds 5 after its conversions and
    // deletes its own files.
    held.current.generation += 1;
    held.current.shots = [];
    held.current.picture = null;
    setShots([]);
    setPicture(null);
    setError(null);
    setCounterNote(null);
  }, []);

  // Takes one product shot: photo, model image, for the first shot also the teaching picture, then
  // the entry in the capture. The raw photo is only a source and is deleted at the end in every
  // outcome.
  const snap = async () => {
    const h = held.current;
    // The button is not disabled while the camera opens, so an early press is dropped here. Busy
    // and the shot count come from the ref, which stops a quick second tap that arrives before the
    // redraw.
    if (!ready || !camera.current || h.busy || h.shots.length >= MAX_TEACH_SHOTS) return;
    const generation = h.generation;
    h.busy = true;
    setBusy(true);
    setError(null);
    // Declared outside the try so that the finally block can delete it; it stays null when
    // takePhoto itself throws.
    let photo: CameraPhoto | null = null;
    try {
      photo = await camera.current.takePhoto();
      const modelImage = await toModelImage(photo.uri, photo.width, photo.height);
      let teachingPicture: string | null = null;
      // With no picture yet, only a shot into an empty strip makes one. If that attempt fails, the
      // second shot does not retry, but a new first shot after removing them all does. If it
      // succeeded, the picture outlives its shot and is not made again.
      if (h.shots.length === 0 && !h.picture) {
        // Has its own try because the picture is optional: a failure here must not lose the model
        // image already made.
        try {
          teachingPicture = await toPictureImage(photo.uri, photo.width, photo.height, CROP_FRACTION);
        } catch (pictureError) {
          // The callers fall back on the first shot for the product's picture.
          console.warn('[vision] teaching picture failed:', pictureError);
        }
      }
      // Checked after the last await, so nothing can empty the capture between this test and the
      // update below.
      if (generation !== held.current.generation) {
        dropFile(modelImage);
        dropFile(teachingPicture);
        return;
      }
      // Appends to the list as it is now, not as it was at the press: a thumbnail can be removed
      // during the conversion and must not come back.
      update({ shots: [...held.current.shots, modelImage], ...(teachingPicture ? { picture: teachingPicture } : {}) });
    } catch (snapError) {
      // A late failure of an emptied capture would otherwise show its message in the next one.
      if (generation === held.current.generation) setError(messageOf(snapError));
    } finally {
      // Both conversions read this file, so it can go only after them. The early return above
      // passes through here too.
      dropFile(photo?.uri);
      h.busy = false;
      setBusy(false);
    }
  };

  // The bare counter, shot between items: kept as the shop's counter, never as a shot of the product.
  const snapCounter = async () => {
    // Shares the busy flag with snap, so the two never use the camera at once. There is no limit
    // on the shot count here, so the counter can be shot with a full strip.
    const h = held.current;
    if (!ready || !camera.current || h.busy) return;
    h.busy = true;
    setBusy(true);
    setError(null);
    setCounterNote(null);
    let photo: CameraPhoto | null = null;
    try {
      photo = await camera.current.takePhoto();
      const modelImage = await toModelImage(photo.uri, photo.width, photo.height);
      // Passes a copy of the product's shots for the comparison, so the held list itself stays out
      // of the callee's reach.
      const outcome = await keepCounterPhoto(modelImage, [...h.shots]);
      setCounterNote(
        outcome.kind === 'kept'
          ? { kept: true, text: `Empty counter kept (${outcome.views} ${outcome.views === 1 ? 'view' : 'views'}): the camera sells nothing that looks like it.` }
          : { kept: false, text: 'That looks like a product, not the bare counter. Clear the square and shoot again.' },
      );
    } catch (counterError) {
      setError(messageOf(counterError));
    } finally {
      dropFile(photo?.uri);
      h.busy = false;
      setBusy(false);
    }
  };

  // Works from the ref, so two quick removals both count, and takes the shot off the list before
  // its file is deleted. The teaching picture stays, even when it was made from this shot.
  const removeShot = (uri: string) => {
    update({ shots: held.current.shots.filter((s) => s !== uri) });
    dropFile(uri);
  };

  // Hands the files to the caller and deletes none. A shot still converting is not in the list,
  // and the reset makes it discard itself.
  const finish = () => {
    // Repeats the button's own condition against the ref, which can already be shorter than the
    // strip on screen.
    if (held.current.shots.length < MIN_TEACH_SHOTS) return;
    const { shots: taken, picture: kept } = held.current;
    onDone([...taken], kept);
    reset();
  };

  // Also runs on the system's request to close, such as Android's back button. The files are read
  // from the ref, so they must be dropped before the reset empties it.
  const cancel = () => {
    // Nothing of a cancelled capture is kept: the model images and the picture go with it.
    for (const uri of held.current.shots) dropFile(uri);
    dropFile(held.current.picture);
    reset();
    onClose();
  };

  // The drawn count drives the guidance, the empty slots, the shutter's limit and the Done label:
  // with 1 shot and a minimum of 3 there are 2 slots and "2 more".
  const n = shots.length;
  const full = n >= MAX_TEACH_SHOTS;
  const title = `Teach camera · ${productName || 'New product'}`;

  // The square's side is the smallest of the free width, the free height and 480, rounded down:
  // room of 360 by 300 gives 300. The box shows the preview once access is granted, a panel for
  // any other known permission, and nothing while the permission is still unset.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={cancel} presentationStyle="fullScreen" aria-label={title}>
      <View style={[styles.root, { paddingTop: (insets?.top ?? 0) + 12, paddingBottom: (insets?.bottom ?? 0) + 12 }]}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.guidance}>{teachGuidance(n)}</Text>
        <View style={styles.boxRoom} onLayout={(e) => setSide(Math.floor(Math.min(e.nativeEvent.layout.width, e.nativeEvent.layout.height, 480)))}>
          <View style={[styles.box, side !== null && { width: side, height: side }]}>
            {showPreview ? (
              <>
                <PhotoCameraView
                  ref={camera}
                  style={StyleSheet.absoluteFill}
                  onReady={() => setReady(true)}
                  onError={(message) => setError(message)}
                />
                <View pointerEvents="none" style={styles.guideLayer}>
                  <View style={styles.guide} testID="teach-guide" />
                </View>
                {busy ? (
                  <View style={styles.busy} testID="teach-busy">
                    <ActivityIndicator aria-label="Working" size="large" color="#fff" />
                  </View>
                ) : null}
              </>
            ) : permission ? (
              <View style={styles.permission}>
                <Text style={styles.permissionText}>Camera access is needed to teach products.</Text>
                {permission === 'can ask' ? (
                  <PosButton onPress={() => void request()}>Allow camera</PosButton>
                ) : (
                  <Text style={styles.permissionHint}>Enable it in Settings → Apps → Vorlek → Permissions.</Text>
                )}
              </View>
            ) : null}
          </View>
        </View>
        <Text style={styles.tip}>Fill the square with the item, in normal shop light. Keep the label readable.</Text>
        <Pressable
          onPress={() => void snapCounter()}
          disabled={busy || !granted}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy || !granted }}
          hitSlop={8}
          style={(busy || !granted) && styles.dimmed}
        >
          <Text style={styles.counterLink}>Shoot the empty counter</Text>
        </Pressable>
        {counterNote ? <Text style={counterNote.kept ? styles.counterNote : styles.error}>{counterNote.text}</Text> : null}
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.stripScroll} contentContainerStyle={styles.strip}>
          {shots.map((uri, i) => (
            <Pressable
              key={uri}
              onPress={() => removeShot(uri)}
              accessibilityRole="button"
              accessibilityLabel={`Remove photo ${i + 1}`}
              style={styles.thumb}
            >
              <ProductImage product={{ imageUri: uri }} style={styles.thumbImage} />
              <View style={styles.badge}>
                <Text style={styles.badgeText}>✕</Text>
              </View>
            </Pressable>
          ))}
          {Array.from({ length: Math.max(0, MIN_TEACH_SHOTS - n) }, (_, i) => (
            <View key={`slot-${i}`} style={styles.slot} testID="teach-slot" />
          ))}
        </ScrollView>
        <Pressable
          onPress={() => void snap()}
          disabled={busy || !granted || full}
          accessibilityRole="button"
          accessibilityLabel="Take photo"
          accessibilityState={{ disabled: busy || !granted || full }}
          style={[styles.shutter, (busy || full) && styles.dimmed]}
        >
          <View style={styles.shutterInner} />
        </Pressable>
        <View style={styles.footer}>
          <View style={styles.footerButton}>
            <PosButton variant="secondary" onPress={cancel} fullWidth>
              Cancel
            </PosButton>
          </View>
          <View style={styles.footerButton}>
            <PosButton onPress={finish} disabled={n < MIN_TEACH_SHOTS} fullWidth>
              {n >= MIN_TEACH_SHOTS ? `Done (${n})` : `${MIN_TEACH_SHOTS - n} more`}
            </PosButton>
          </View>
        </View>
      </View>
    </Modal>
  );
}

export default TeachCameraModal;

/**
 * The box room is the one part of the column that stretches, while the strip is kept from growing
 * or shrinking, so the camera square gives way first. The guide's 80% stands for the crop that
 * CROP_FRACTION sets, so the two have to change together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', paddingHorizontal: 16, gap: 10 },
  title: { color: '#fff', fontSize: 17, fontWeight: '700' },
  guidance: { color: '#e5e7eb', fontSize: 14 },
  boxRoom: { flex: 1, minHeight: 0, alignItems: 'center', justifyContent: 'center' },
  box: { width: '100%', aspectRatio: 1, borderRadius: 14, overflow: 'hidden', backgroundColor: '#111', alignSelf: 'center', maxWidth: 480 },
  guideLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  guide: { width: '80%', height: '80%', borderWidth: 2, borderColor: 'rgba(255,255,255,0.85)', borderRadius: 12 },
  busy: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
  permission: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, gap: 12 },
  permissionText: { color: '#fff', fontSize: 14, fontWeight: '600', textAlign: 'center' },
  permissionHint: { color: '#d1d5db', fontSize: 12, textAlign: 'center' },
  tip: { color: '#9ca3af', fontSize: 12 },
  counterLink: { color: '#fff', fontSize: 14, fontWeight: '600', textDecorationLine: 'underline', paddingVertical: 2 },
  counterNote: { color: '#bbf7d0', fontSize: 13 },
  error: { color: '#fca5a5', fontSize: 13 },
  stripScroll: { flexGrow: 0, flexShrink: 0 },
  strip: { gap: 8, paddingVertical: 4, minHeight: 72 },
  thumb: { width: 64, height: 64, borderRadius: 8, overflow: 'hidden', backgroundColor: '#222' },
  thumbImage: { width: 64, height: 64 },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 11 },
  slot: { width: 64, height: 64, borderRadius: 8, borderWidth: 1.5, borderStyle: 'dashed', borderColor: '#6b7280' },
  shutter: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: PrimaryColor,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
    borderColor: '#fff',
  },
  shutterInner: { width: 52, height: 52, borderRadius: 26, backgroundColor: PrimaryColor },
  dimmed: { opacity: 0.4 },
  footer: { flexDirection: 'row', gap: 10 },
  footerButton: { flex: 1 },
});
