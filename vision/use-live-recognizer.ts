// The live recognizer for a screen that shows the camera: frames analysed on their own thread,
// results delivered to the latest callback on the UI thread.
import { useEffect, useRef, useState } from 'react';
import { createFramePipeline } from './frame-camera';
import type { FrameOutput } from '../platform/frame-camera-types';
import { isFrameResizerAvailable } from '../platform/frame-resizer';
import type { NeuralDelegate } from '../platform/neural-runtime-types';
import { DEFAULT_CYCLE_MS, type LiveRecognition, type Zone } from './live-analysis';
import { LiveRecognizerSession, type LiveState, type LiveStatus } from './live-recognizer-session';

export interface LiveRecognizerOptions {
  single?: boolean;
  cycleMs?: number;
}

/**
 * The status, error, delegate and cycleMs are the session's own reports. The cycleMs here starts
 * at 0 and can differ from the one requested in the options.
 */
export interface LiveRecognizerResult {
  frameOutput: FrameOutput | null;
  status: LiveStatus;
  error?: string;
  delegate: NeuralDelegate | null;
  cycleMs: number;
}

export function useLiveRecognizer(
  onResult: (recognition: LiveRecognition) => void,
  active: boolean,
  zone: Zone,
  options: LiveRecognizerOptions = {},
): LiveRecognizerResult {
  const single = options.single ?? false;
  const cycleMs = options.cycleMs ?? DEFAULT_CYCLE_MS;
  // The session is created once per mount, so it calls through this ref. A caller may pass a new
  // inline function on every render without restarting recognition.
  const callback = useRef(onResult);
  callback.current = onResult;
  const session = useRef<LiveRecognizerSession | null>(null);
  const [frameOutput, setFrameOutput] = useState<FrameOutput | null>(null);
  const [state, setState] = useState<LiveState>({ status: 'loading', delegate: null, cycleMs: 0 });
  const latest = useRef({ active, zone, single, cycleMs });
  latest.current = { active, zone, single, cycleMs };

  // Empty dependencies give one session per mount. Later changes to the inputs reach it through
  // update() in the next effect, and unmounting closes it.
  useEffect(() => {
    const s = new LiveRecognizerSession(
      { isResizerAvailable: isFrameResizerAvailable, createPipeline: createFramePipeline },
      (r) => callback.current(r),
      setState,
    );
    session.current = s;
    s.start(latest.current);
    setFrameOutput(s.frameOutput);
    return () => {
      s.close();
      session.current = null;
    };
  }, []);

  // Compares the zone by its fields, so a new object with equal side, cx and cy triggers no
  // update. Effects run in order, so on mount this follows start() with the same values.
  useEffect(() => {
    session.current?.update({ active, zone, single, cycleMs });
  }, [active, zone.side, zone.cx, zone.cy, single, cycleMs]); // eslint-disable-line react-hooks/exhaustive-deps

  return {
    frameOutput,
    status: state.status,
    ...(state.error !== undefined ? { error: state.error } : {}),
    delegate: state.delegate,
    cycleMs: state.cycleMs,
  };
}
