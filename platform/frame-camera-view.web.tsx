// Browser form: the back camera from getUserMedia (HD 4:3 asked for), shown in a <video> that
// also feeds the frame pipeline; a still photo is the frame the <video> shows at that moment.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { switchTrackTorch } from './camera-torch';
import type { FrameOutput, WebFrameOutput } from './frame-camera-types';
import { grabVideoStill } from './photo-camera.web';
import type { PhotoCameraHandle } from './photo-camera-types';

/**
 * Opens the back camera on mount, shows its stream in one <video> element and attaches that
 * element to the current frame output, so preview, analysis and still photos share one picture.
 * Refs carry the track and the wanted light across the asynchronous camera start. Unmounting stops
 * the tracks, and a failed start puts its message over the preview.
 */
export interface FrameCameraViewProps {
  frameOutput: FrameOutput | null;
  style?: StyleProp<ViewStyle>;
  /** The camera's light, where the camera has one. */
  torch?: boolean;
}

/** The live camera; its handle takes a still photo while frames are analysed. */
export const FrameCameraView = forwardRef<PhotoCameraHandle, FrameCameraViewProps>(function FrameCameraView(
  { frameOutput, style, torch = false },
  ref,
) {
  const video = useRef<HTMLVideoElement | null>(null);
  const track = useRef<MediaStreamTrack | null>(null);
  const torchOn = useRef(torch);
  // Refreshed on each render because the camera effect runs once and would otherwise see the first
  // render's torch value when the stream arrives.
  torchOn.current = torch;
  const [problem, setProblem] = useState<string | null>(null);
  useImperativeHandle(ref, () => ({ takePhoto: () => grabVideoStill(video.current) }), []);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let stopped = false;
    navigator.mediaDevices
      .getUserMedia({
        audio: false,
        video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 960 } },
      })
      .then((s) => {
        // The permission prompt can outlast the view. Cleanup has then already run with no stream
        // to stop, so the tracks are stopped here or the camera would stay on.
        if (stopped) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        track.current = s.getVideoTracks()[0] ?? null;
        // The torch effect below has already run by now, without a track, so a light asked for
        // earlier is switched on here.
        if (torchOn.current) switchTrackTorch(track.current, true);
        if (video.current) {
          video.current.srcObject = s;
          // A rejected play() is swallowed here, so it is neither an unhandled rejection nor shown
          // as a camera problem.
          void video.current.play().catch(() => {});
        }
      })
      .catch((e: unknown) => {
        if (!stopped) setProblem(e instanceof Error ? e.message : String(e));
      });
    return () => {
      stopped = true;
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  useEffect(() => {
    const output = frameOutput as WebFrameOutput | null;
    // React sets the element's ref before effects run, so it can be attached before the stream
    // exists. On a change of output, cleanup detaches the old one first.
    output?.attach(video.current);
    return () => output?.attach(null);
  }, [frameOutput]);

  useEffect(() => {
    switchTrackTorch(track.current, torch);
  }, [torch]);

  return (
    <View style={[styles.box, style]}>
      {createElement('video', {
        ref: video,
        autoPlay: true,
        muted: true,
        playsInline: true,
        'data-testid': 'live-camera-video',
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
      {problem ? <Text style={styles.problem}>Camera unavailable: {problem}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#111' },
  problem: { position: 'absolute', color: '#fff', padding: 12 },
});
