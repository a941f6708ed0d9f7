// Browser form: the back camera from getUserMedia in a <video>; a shot draws the current frame
// on a canvas and saves it as a JPEG through the files layer, into the cache folder.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import { switchTrackTorch } from './camera-torch';
import { cacheDirectory, joinUri, writeFileBytes } from './files';
import {
  CAMERA_NOT_READY,
  type CameraPermission,
  type CameraPermissionState,
  type CameraPhoto,
  type PhotoCameraHandle,
  type PhotoCameraViewProps,
} from './photo-camera-types';

export type { CameraPermission, CameraPermissionState, CameraPhoto, PhotoCameraHandle, PhotoCameraViewProps } from './photo-camera-types';
export { CAMERA_NOT_READY } from './photo-camera-types';

const PHOTO_QUALITY = 0.92;

function fromState(state: PermissionState): CameraPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'denied' : 'can ask';
}

async function queryState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions?.query({ name: 'camera' as PermissionName }))?.state ?? null;
  } catch {
    return null;
  }
}

/** Reads the camera permission without asking, and follows later changes to it. */
export function useCameraPermission(): CameraPermissionState {
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  useEffect(() => {
    let status: PermissionStatus | null = null;
    let alive = true;
    const follow = () => status && alive && setPermission(fromState(status.state));
    if (!navigator.permissions) {
      setPermission('can ask');
      return;
    }
    navigator.permissions
      .query({ name: 'camera' as PermissionName })
      .then((s) => {
        status = s;
        follow();
        s.addEventListener('change', follow);
      })
      .catch(() => alive && setPermission('can ask'));
    return () => {
      alive = false;
      status?.removeEventListener('change', follow);
    };
  }, []);

  const request = async (): Promise<CameraPermission> => {
    let next: CameraPermission;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      stream.getTracks().forEach((t) => t.stop());
      next = 'granted';
    } catch (e) {
      const refused = e instanceof DOMException && e.name === 'NotAllowedError';
      if (!refused) console.warn('[camera] could not open the camera', e);
      // Closing the browser's prompt refuses too, yet the browser asks again next time: only a
      // permission the browser holds as denied is "denied".
      const state = refused ? await queryState() : null;
      next = state === 'denied' ? 'denied' : 'can ask';
    }
    setPermission(next);
    return next;
  };
  return { permission, request };
}

function canvasJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Could not save the photo.'))), 'image/jpeg', PHOTO_QUALITY),
  );
}

/** The frame a <video> shows now, as a JPEG file in the cache folder (the frame camera uses it too). */
export async function grabVideoStill(video: HTMLVideoElement | null): Promise<CameraPhoto> {
  if (!video || video.readyState < 2 || !video.videoWidth || !video.videoHeight) throw new Error(CAMERA_NOT_READY);
  const width = video.videoWidth;
  const height = video.videoHeight;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('This browser cannot draw the photo.');
    ctx.drawImage(video, 0, 0, width, height);
    const blob = await canvasJpeg(canvas);
    const uri = joinUri(cacheDirectory(), 'camera', `${crypto.randomUUID()}.jpg`);
    await writeFileBytes(uri, new Uint8Array(await blob.arrayBuffer()));
    return { uri, width, height };
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

export const PhotoCameraView = forwardRef<PhotoCameraHandle, PhotoCameraViewProps>(function PhotoCameraView(
  { style, onReady, onError, torch = false },
  ref,
) {
  const video = useRef<HTMLVideoElement | null>(null);
  const track = useRef<MediaStreamTrack | null>(null);
  const torchOn = useRef(torch);
  torchOn.current = torch;
  const callbacks = useRef({ onReady, onError });
  callbacks.current = { onReady, onError };

  useImperativeHandle(ref, () => ({ takePhoto: () => grabVideoStill(video.current) }), []);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let stopped = false;
    const element = video.current;
    const ready = () => callbacks.current.onReady?.();
    element?.addEventListener('loadeddata', ready);
    navigator.mediaDevices
      .getUserMedia({ audio: false, video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 960 } } })
      .then((s) => {
        if (stopped) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        track.current = s.getVideoTracks()[0] ?? null;
        if (torchOn.current) switchTrackTorch(track.current, true);
        if (element) {
          element.srcObject = s;
          element.play().catch((e) => console.warn('[camera] preview did not start', e));
        }
      })
      .catch((e: unknown) => {
        if (stopped) return;
        console.warn('[camera] could not open the camera', e);
        callbacks.current.onError?.('The camera could not be opened.');
      });
    return () => {
      stopped = true;
      element?.removeEventListener('loadeddata', ready);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  useEffect(() => {
    switchTrackTorch(track.current, torch);
  }, [torch]);

  return (
    <View style={[{ overflow: 'hidden', backgroundColor: '#000' }, style]}>
      {createElement('video', {
        ref: video,
        autoPlay: true,
        muted: true,
        playsInline: true,
        'data-testid': 'photo-camera-video',
        style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
});
