// The sweep camera: the product held in the guide square and turned slowly after Start, while the
// live recognizer reads the square every 160 ms and the collector keeps the views that differ.
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { toPictureImage } from '../../data/thumbnails';
import { deleteFile } from '../../platform/files';
import { FrameCameraView } from '../../platform/frame-camera-view';
import { useCameraPermission, type PhotoCameraHandle } from '../../platform/photo-camera';
import { PosButton } from '../../ui/pos-button';
import { Text } from '../../ui/text';
import { PrimaryColor } from '../../ui/theme';
import type { LiveRecognition } from '../live-analysis';
import { CROP_FRACTION, toModelImage } from '../model-image';
import { SWEEP_CYCLE_MS, type SweepResult } from '../sweep-collector';
import { SweepSession, type SweepDisplay, type SweepStill } from '../sweep-session';
import { useLiveRecognizer } from '../use-live-recognizer';

/** The zone the recognizer reads: the centred square of 0.8 of the frame's shorter side. */
export const SWEEP_REGION = { side: CROP_FRACTION, cx: 0.5, cy: 0.5 } as const;

export const SWEEP_UNSUPPORTED_MESSAGE =
  'Rapid teach needs Android 9 or newer with GPU support. Use "Take photos" instead.';

type Props = {
  /** The camera runs, and Start can be pressed, only while this holds. */
  enabled: boolean;
  label: string;
  startLabel?: string;
  /**
   * What the sweep is for (rapid teach passes the product id). A sweep belongs to the key it
   * started with and is cancelled when the key changes; `onDone` gets that key back.
   */
  sweepKey?: string | null;
  onDone: (result: SweepResult, sweepKey: string | null) => void;
  onFailed?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
};

function fileUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

export function SweepCamera({ enabled, label, startLabel = 'Start', sweepKey = null, onDone, onFailed, style }: Props) {
  const { permission, request } = useCameraPermission();
  const granted = permission === 'granted';
  const camera = useRef<PhotoCameraHandle | null>(null);
  const [display, setDisplay] = useState<SweepDisplay>({ phase: 'idle', views: 0, progress: 0, hint: null });
  // Portrait 3:4 from the width the box is given (a percentage width alone does not size it in a list).
  const [height, setHeight] = useState<number | undefined>(undefined);
  const onLayout = (e: LayoutChangeEvent) => {
    const next = Math.round((e.nativeEvent.layout.width * 4) / 3);
    if (next > 0 && next !== height) setHeight(next);
  };
  const handlers = useRef({ onDone, onFailed });
  handlers.current = { onDone, onFailed };
  const startedFor = useRef<string | null>(null);

  const session = useMemo(
    () =>
      new SweepSession({
        now: () => Date.now(),
        takeStill: async (): Promise<SweepStill | null> => {
          let raw: string | null = null;
          try {
            if (!camera.current) throw new Error('The camera is not open.');
            const photo = await camera.current.takePhoto();
            raw = fileUri(photo.uri);
            const photoUri = await toModelImage(raw, photo.width, photo.height);
            const pictureUri = await toPictureImage(raw, photo.width, photo.height, CROP_FRACTION).catch(() => null);
            return { photoUri, pictureUri };
          } catch (e) {
            console.warn('[sweep] still photo failed:', e);
            return null;
          } finally {
            if (raw) void deleteFile(raw).catch(() => undefined);
          }
        },
        deleteFile,
        onDisplay: setDisplay,
        onDone: (result) => handlers.current.onDone(result, startedFor.current),
        onFailed: (message) => handlers.current.onFailed?.(message),
      }),
    [],
  );
  // A view that goes away hands nothing over.
  useEffect(() => () => session.cancel(), [session]);

  const sweeping = display.phase === 'sweeping';
  const live = useLiveRecognizer(
    (r: LiveRecognition) => session.deliver(r),
    sweeping && enabled && granted,
    SWEEP_REGION,
    { single: true, cycleMs: SWEEP_CYCLE_MS },
  );
  const ready = live.status === 'ready';

  // Frames that stop must not leave an old sweep running, to be saved much later: a sweep ends
  // without result when the camera stops or the recognizer can no longer serve it.
  useEffect(() => {
    if (sweeping && (!enabled || !granted || !ready)) session.cancel();
  }, [sweeping, enabled, granted, ready, session]);

  // The views of a sweep belong to what it started for.
  useEffect(() => {
    if (startedFor.current !== sweepKey) session.cancel();
  }, [sweepKey, session]);

  useEffect(() => {
    if (live.status === 'unsupported') handlers.current.onFailed?.(SWEEP_UNSUPPORTED_MESSAGE);
    else if (live.status === 'error') handlers.current.onFailed?.(live.error || 'Camera analysis failed.');
  }, [live.status, live.error, onFailed]);

  const start = () => {
    if (!enabled || !ready || display.phase !== 'idle') return;
    startedFor.current = sweepKey;
    session.start();
  };

  if (!granted) {
    return (
      <View style={[styles.permission, height ? { height } : null, style]} onLayout={onLayout}>
        <Text style={styles.permissionText}>Vorlek needs the camera to learn products.</Text>
        {permission === 'can ask' ? <PosButton onPress={() => void request()}>Allow camera</PosButton> : null}
      </View>
    );
  }

  const running = display.phase !== 'idle';
  const percent = Math.round(display.progress * 100);
  const message =
    display.phase === 'finishing' ? 'Saving…' : (display.hint ?? 'Turn it slowly: front, sides, back');
  return (
    <View style={[styles.box, height ? { height } : null, style]} onLayout={onLayout}>
      {enabled ? <FrameCameraView ref={camera} frameOutput={live.frameOutput} style={StyleSheet.absoluteFill} /> : null}
      <View pointerEvents="none" style={styles.guideLayer}>
        <View style={[styles.guide, running && styles.guideActive]} testID="sweep-guide" />
      </View>
      <View style={styles.band}>
        {running ? (
          <>
            <Text style={styles.message}>{message}</Text>
            <View style={styles.track}>
              <View style={[styles.fill, { width: `${percent}%` }]} testID="sweep-progress" />
            </View>
            <Text style={styles.count}>{display.views === 1 ? '1 view' : `${display.views} views`}</Text>
          </>
        ) : (
          <>
            {label ? (
              <Text style={styles.label} numberOfLines={2}>
                {label}
              </Text>
            ) : null}
            <PosButton onPress={start} disabled={!enabled || !ready} fullWidth>
              {live.status === 'loading' ? 'Starting camera…' : startLabel}
            </PosButton>
          </>
        )}
      </View>
    </View>
  );
}

export default SweepCamera;

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 3 / 4, backgroundColor: '#000', borderRadius: 14, overflow: 'hidden' },
  permission: {
    width: '100%',
    aspectRatio: 3 / 4,
    backgroundColor: '#000',
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    gap: 12,
  },
  permissionText: { color: '#fff', fontSize: 14, fontWeight: '600', textAlign: 'center' },
  // The guide square is 80 % of the box's width, centred: the recognizer's zone in a 3:4 frame.
  guideLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  guide: { width: '80%', aspectRatio: 1, borderWidth: 2, borderColor: 'rgba(255,255,255,0.6)', borderRadius: 12 },
  guideActive: { borderColor: PrimaryColor, borderWidth: 3 },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12, gap: 8, backgroundColor: 'rgba(0,0,0,0.55)' },
  message: { color: '#fff', fontSize: 14, fontWeight: '600' },
  track: { height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.25)', overflow: 'hidden' },
  fill: { height: 6, backgroundColor: PrimaryColor },
  count: { color: '#e5e7eb', fontSize: 12 },
  label: { color: '#fff', fontSize: 15, fontWeight: '700' },
});
