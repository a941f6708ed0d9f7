// Phone form of the live camera's view: react-native-vision-camera's back camera with a preview, a
// photo output for stills taken while frames are analysed, and a frame output whose frame
// processor (a worklet on the camera's own thread) resizes a due frame with the GPU resizer and runs
// the analysis's step on it, which hands the result to the pipeline on the UI thread. The camera permission is the one the screens ask through the
// photo camera; a view without it, or without a pipeline, shows nothing but black.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Camera, CommonResolutions, useFrameOutput, usePhotoOutput, type Frame } from 'react-native-vision-camera';
import { useResizer } from 'react-native-vision-camera-resizer';
import { scheduleOnRN } from 'react-native-worklets';
import { FRAME_CAMERA_UNAVAILABLE, PHONE_RESIZE, PHONE_TEXT_RESIZE, type FrameThreadInputs, type FrameThreadResult, type PhoneFrameOutput } from './frame-camera-types';
import type { FrameCameraViewProps } from './frame-camera-view';
import { CAMERA_NOT_READY, type PhotoCameraHandle } from './photo-camera-types';

export type { FrameCameraViewProps } from './frame-camera-view';

const NO_INPUTS: FrameThreadInputs = { runSync: null, wantsPixels: false };

export const FrameCameraView = forwardRef<PhotoCameraHandle, FrameCameraViewProps>(function FrameCameraView(
  { frameOutput, style, torch = false },
  ref,
) {
  const output = frameOutput as PhoneFrameOutput | null;
  const sized = useResizer(PHONE_RESIZE);
  const resizer = sized.resizer ?? null;
  const forText = useResizer(PHONE_TEXT_RESIZE);
  const subscribe = useCallback((l: () => void) => output?.subscribe(l) ?? (() => {}), [output]);
  const thread = useSyncExternalStore(subscribe, () => output?.inputs() ?? NO_INPUTS);
  const record = output?.record ?? null;
  // The analysis's own step, a worklet: the camera runs it on each frame without knowing what it does.
  const takeFrame = output?.takeFrame ?? null;
  const { runSync, wantsPixels } = thread;
  const textResizer = wantsPixels ? (forText.resizer ?? null) : null;

  useEffect(() => {
    if (sized.state === 'error') output?.fail(`${FRAME_CAMERA_UNAVAILABLE} (${sized.error.message})`);
  }, [sized.state, sized.error, output]);

  const deliver = useCallback((result: FrameThreadResult, pixels: ArrayBuffer | null) => output?.deliver(result, pixels), [output]);
  const fail = useCallback((message: string) => output?.fail(message), [output]);

  const onFrame = useCallback(
    (frame: Frame) => {
      'worklet';
      if (record == null || takeFrame == null) {
        frame.dispose();
        return;
      }
      takeFrame(
        frame,
        resizer,
        runSync,
        record,
        textResizer,
        (result, pixels) => {
          'worklet';
          scheduleOnRN(deliver, result, pixels);
        },
        (message) => {
          'worklet';
          scheduleOnRN(fail, message);
        },
      );
    },
    [record, takeFrame, resizer, runSync, textResizer, deliver, fail],
  );

  const started = useRef(false);
  // HD 4:3 as the analysis expects; the GPU resizer takes the camera's own format, the fastest.
  const frames = useFrameOutput({ targetResolution: CommonResolutions.HD_4_3, pixelFormat: 'native', dropFramesWhileBusy: true, onFrame });
  const photos = usePhotoOutput({ quality: 0.92 });

  useImperativeHandle(
    ref,
    () => ({
      async takePhoto() {
        const ready = started.current;
        if (!ready) throw new Error(CAMERA_NOT_READY);
        const photo = await photos.capturePhoto({ enableShutterSound: false }, {}).catch(() => {
          throw new Error('The camera could not take the photo.');
        });
        try {
          const path = await photo.saveToTemporaryFileAsync();
          return { uri: path.startsWith('file://') ? path : `file://${path}`, width: photo.width, height: photo.height };
        } finally {
          photo.dispose();
        }
      },
    }),
    [photos],
  );

  return (
    <View style={[styles.box, style]}>
      <Camera
        style={StyleSheet.absoluteFill}
        device="back"
        isActive={output != null}
        outputs={[frames, photos]}
        torchMode={torch ? 'on' : 'off'}
        onStarted={() => void (started.current = true)}
        onStopped={() => void (started.current = false)}
        onError={(e) => output?.fail(e.message)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { backgroundColor: '#000', overflow: 'hidden' },
});
