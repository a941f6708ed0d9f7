/*
 * Runs the scanner in a browser. The permission hook decides which face is shown; once access is
 * granted, an effect opens the camera, loads the decoder and starts a timer loop that copies video
 * frames to a canvas, turns them grey and decodes them. Results pass the scan filter before they
 * reach onCode. Refs carry the current handler, pause and light into that effect, so changing them
 * does not reopen the camera.
 */
import { useEffect, useRef, useState } from 'react';

import { AimingFrame, CameraBox, PermissionFace, TorchButton } from './barcode-camera-chrome';
import type { BarcodeCameraProps } from './barcode-camera-types';
import type { Decoder } from './barcode-decoder.web';
import { createScanFilter } from './barcode-scan-filter';

/**
 * The pause between the end of one decode and the start of the next, so there are at most about
 * eight a second (1000 / 120).
 */
const FRAME_GAP_MS = 120;
const MAX_DECODE_WIDTH = 640;

type Permission = { granted: boolean; canAskAgain: boolean } | null;

/**
 * 'prompt' becomes not granted but askable, 'denied' neither, and 'granted' both.
 */
function fromState(state: PermissionState): Permission {
  return { granted: state === 'granted', canAskAgain: state !== 'denied' };
}

/**
 * Gives null when the browser has no Permissions API or rejects the camera query, which request()
 * treats as unknown.
 */
async function cameraPermissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions?.query({ name: 'camera' as PermissionName }))?.state ?? null;
  } catch {
    return null;
  }
}

/** Reads the camera permission without asking, and follows later changes to it. */
function usePermission(): [Permission, () => Promise<void>] {
  const [permission, setPermission] = useState<Permission>(null);
  useEffect(() => {
    let status: PermissionStatus | null = null;
    let alive = true;
    // The query may settle after the component is gone, hence the check on alive.
    const follow = () => status && alive && setPermission(fromState(status.state));
    navigator.permissions
      ?.query({ name: 'camera' as PermissionName })
      .then((s) => {
        status = s;
        follow();
        s.addEventListener('change', follow);
      })
      .catch(() => alive && setPermission({ granted: false, canAskAgain: true }));
    // Without the API the optional chain above stops as a whole, so not even its catch runs; this
    // line is what brings up the button then.
    if (!navigator.permissions) setPermission({ granted: false, canAskAgain: true });
    return () => {
      alive = false;
      status?.removeEventListener('change', follow);
    };
  }, []);

  // Opens the camera just to bring up the browser's prompt and stops it at once. The granted state
  // then makes the effect in BarcodeCamera open its own stream.
  const request = async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      stream.getTracks().forEach((t) => t.stop());
      setPermission({ granted: true, canAskAgain: true });
    } catch (e) {
      const refused = e instanceof DOMException && e.name === 'NotAllowedError';
      if (!refused) console.warn('[camera] could not open the camera', e);
      // Closing the browser's prompt refuses too, yet the browser will ask again: only a
      // permission the browser holds as denied stops the "Allow camera" button.
      const state = refused ? await cameraPermissionState() : null;
      // A refusal with the state 'prompt' keeps the button, one with 'denied' or an unknown state
      // removes it. Other failures, such as no camera being found, keep it so that the user can
      // try again.
      setPermission({ granted: false, canAskAgain: state ? state !== 'denied' : !refused });
    }
  };
  return [permission, request];
}

function decodeFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement, decoder: Decoder): string | null {
  // Only shrinks: 1280 by 720 becomes 640 by 360, while a picture 480 wide keeps its size.
  const scale = Math.min(1, MAX_DECODE_WIDTH / video.videoWidth);
  const w = Math.round(video.videoWidth * scale);
  const h = Math.round(video.videoHeight * scale);
  // Before the video knows its size the width is 0; the scale is then 1 and the frame is skipped
  // here.
  if (!w || !h) return null;
  // Sizing a canvas clears and reallocates it: do so only when the frame size changes.
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  // The pixels are read back on each decode, and this hint lets the browser keep the canvas where
  // reading is cheap.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, w, h);
  const rgba = ctx.getImageData(0, 0, w, h).data;
  const lum = new Uint8ClampedArray(w * h);
  for (let i = 0, j = 0; i < lum.length; i++, j += 4) {
    // The weights add up to 256, so the shift by 8 brings the sum back to 0–255: white stays 255,
    // pure red becomes 76. Alpha is skipped.
    lum[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8;
  }
  return decoder.decode(lum, w, h);
}

/** Turns the camera's light on or off where the camera has one. */
function switchTorch(track: MediaStreamTrack | null, on: boolean): void {
  // Not all browsers offer getCapabilities; without it, or without a torch, the call ends quietly.
  const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
  if (!track || !caps.torch) return;
  track
    .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
    .catch((e) => console.warn('[camera] torch not switched', e));
}

/** The browser's camera with zxing decoding; one report per appearance of a code. */
export function BarcodeCamera({ onCode, paused = false, style }: BarcodeCameraProps) {
  const [permission, requestPermission] = usePermission();
  const [torch, setTorch] = useState(false);
  const torchRef = useRef(torch);
  torchRef.current = torch;
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const trackRef = useRef<MediaStreamTrack | null>(null);
  const filter = useRef(createScanFilter()).current;
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;
  const pausedRef = useRef(paused);
  pausedRef.current = paused;
  // A plain boolean as the effect's dependency: a new permission object with the same answer does
  // not restart the camera.
  const granted = permission?.granted === true;

  useEffect(() => {
    if (!granted) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stream: MediaStream | null = null;
    // The decoder (zxing, half a megabyte) is loaded the first time a camera opens, not at start.
    let decoder: Decoder | null = null;
    // Loads while the camera opens. Until it is ready the loop keeps ticking and skips the
    // decoding.
    import('./barcode-decoder.web')
      .then(({ createDecoder }) => {
        decoder = createDecoder();
      })
      .catch((e) => console.warn('[camera] the barcode reader did not load', e));
    const canvas = document.createElement('canvas');

    const tick = () => {
      if (stopped) return;
      const video = videoRef.current;
      // Paused: the picture stays live but detections are neither reported nor remembered.
      if (!pausedRef.current && decoder && video && video.readyState >= 2) {
        const code = filter.accept(decodeFrame(video, canvas, decoder));
        if (code !== null) onCodeRef.current(code);
      }
      // Set only after the decode has finished, so slow frames stretch the interval instead of
      // piling up.
      timer = setTimeout(tick, FRAME_GAP_MS);
    };

    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1280 } }, audio: false })
      .then((s) => {
        // The component may have gone while the prompt was open. Its cleanup had no stream to stop
        // then, so the camera is released here.
        if (stopped) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        trackRef.current = s.getVideoTracks()[0] ?? null;
        // The light may have been asked for before the camera opened.
        if (torchRef.current) switchTorch(trackRef.current, true);
        const video = videoRef.current;
        if (video) {
          video.srcObject = s;
          video.play().catch((e) => console.warn('[camera] preview did not start', e));
        }
        tick();
      })
      .catch((e) => console.warn('[camera] could not open the camera', e));

    // The stopped flag covers what is still pending: a camera that opens later is closed at once
    // and a late tick ends. Stopping the tracks turns the camera off.
    return () => {
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      trackRef.current = null;
    };
  }, [granted, filter]);

  // Handles toggles while the camera is open. On the first run there is no track yet and nothing
  // happens.
  useEffect(() => {
    switchTorch(trackRef.current, torch);
  }, [torch]);

  if (!permission) return <CameraBox style={style} />;
  if (!granted) {
    return (
      <CameraBox style={style}>
        <PermissionFace canAskAgain={permission.canAskAgain} onAllow={() => void requestPermission()} />
      </CameraBox>
    );
  }
  // Browsers commonly allow playback without a tap only for muted video. "cover" may crop the
  // picture on screen, but decodeFrame draws the whole frame, so a code beyond the visible edge
  // can be read too.
  return (
    <CameraBox style={style}>
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <AimingFrame dimmed={paused} />
      <TorchButton on={torch} onToggle={() => setTorch((t) => !t)} />
    </CameraBox>
  );
}

export default BarcodeCamera;
