// The browser camera's light: a track constraint that only some phones' browsers honour.

/** Turns the camera track's light on or off where the camera has one; elsewhere does nothing. */
export function switchTrackTorch(track: MediaStreamTrack | null | undefined, on: boolean): void {
  const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
  if (!track || !caps.torch) return;
  track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch((e) => console.warn('[camera] torch not switched', e));
}
