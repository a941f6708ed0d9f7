// Node form (jest, tools): no camera here. Tests set the permission, what the prompt answers
// and the photos the "camera" takes; each shot is a fresh copy of a fixture JPEG in the cache
// folder, so that its taker can delete it like a real one.
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';
import { randomUUID } from './crypto';
import { cacheDirectory, copyFile, joinUri } from './files';
import { renderImage, releaseImage } from './image';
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

let permission: CameraPermission = 'granted';
let answer: CameraPermission = 'granted';
let fixtures: string[] = [];
let shots = 0;
const failures: Error[] = [];
const listeners = new Set<(p: CameraPermission) => void>();

/** Tests: the permission as the platform reports it now. */
export function setCameraPermission(next: CameraPermission): void {
  permission = next;
  for (const l of Array.from(listeners)) l(next);
}

/** Tests: what the system prompt answers when the app asks. */
export function setCameraPermissionAnswer(next: CameraPermission): void {
  answer = next;
}

/** Tests: the JPEG files the camera takes, in turn, starting again after the last. */
export function setCameraPhotos(uris: readonly string[]): void {
  fixtures = [...uris];
  shots = 0;
}

/** Tests: the next shot fails with this error. */
export function failNextPhoto(error: Error = new Error('The camera could not take the photo.')): void {
  failures.push(error);
}

/** Tests: back to a granted camera with no photos and no failures queued. */
export function resetPhotoCamera(): void {
  permission = 'granted';
  answer = 'granted';
  fixtures = [];
  shots = 0;
  failures.length = 0;
}

async function nextPhoto(): Promise<CameraPhoto> {
  const failure = failures.shift();
  if (failure) throw failure;
  if (permission !== 'granted' || fixtures.length === 0) throw new Error(CAMERA_NOT_READY);
  const source = fixtures[shots++ % fixtures.length];
  const uri = joinUri(cacheDirectory(), 'camera', `${randomUUID()}.jpg`);
  await copyFile(source, uri);
  const image = await renderImage(uri);
  try {
    return { uri, width: image.width, height: image.height };
  } finally {
    releaseImage(image);
  }
}

export function useCameraPermission(): CameraPermissionState {
  const [state, setState] = useState<CameraPermission | null>(permission);
  useEffect(() => {
    listeners.add(setState);
    return () => void listeners.delete(setState);
  }, []);
  const request = async () => {
    if (permission === 'can ask') setCameraPermission(answer);
    return permission;
  };
  return { permission: state, request };
}

export const PhotoCameraView = forwardRef<PhotoCameraHandle, PhotoCameraViewProps>(function PhotoCameraView(
  { style, onReady },
  ref,
) {
  useImperativeHandle(ref, () => ({ takePhoto: nextPhoto }), []);
  useEffect(() => {
    onReady?.();
    // Ready once, as the camera would be after opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="photo-camera-preview" style={style} />;
});
