// The UI-thread half of the live recognizer: model and resizer readiness, delivery of results,
// the one fallback from an accelerator to the CPU, and the status that screens show.
import type { FramePipeline, FramePipelineHandlers, FrameResult } from '../platform/frame-camera-types';
import type { NeuralDelegate } from '../platform/neural-runtime-types';
import {
  buildRecognition,
  clampSide,
  DEFAULT_CYCLE_MS,
  nextReportedCycle,
  scanRegionFor,
  zoneKey,
  type LiveRecognition,
  type Zone,
} from './live-analysis';

export type LiveStatus = 'unsupported' | 'error' | 'loading' | 'ready';

/**
 * A snapshot built afresh for each emit. The error is present only with status 'error', and the
 * delegate is null until a model load has succeeded.
 */
export interface LiveState {
  status: LiveStatus;
  error?: string;
  delegate: NeuralDelegate | null;
  cycleMs: number;
}

export interface SessionOptions {
  active: boolean;
  zone: Zone;
  single?: boolean;
  cycleMs?: number;
}

export interface SessionDeps {
  isResizerAvailable(): boolean;
  createPipeline(handlers: FramePipelineHandlers): FramePipeline;
}

/**
 * Owns one pipeline from start to close. Every change of status goes through emit, which derives
 * the state from the fields below, so a field must be set before emit is called.
 */
export class LiveRecognizerSession {
  private pipeline: FramePipeline | null = null;
  private resizerAvailable = false;
  /**
   * Message of a createPipeline call that threw. A missing resizer does not set it; that case is
   * 'unsupported', not 'error'.
   */
  private resizerError: string | null = null;
  private modelReady = false;
  private delegate: NeuralDelegate | null = null;
  private loadError: string | null = null;
  /**
   * Set before the CPU load begins, so an error arriving during that load already counts as the
   * second one.
   */
  private fallbackMade = false;
  private cycleMs = 0;
  /**
   * Key of the zone last requested for text recognition. Null equals no key, so the first update
   * makes a recognizer.
   */
  private textZone: string | null = null;
  private closed = false;

  constructor(
    private readonly deps: SessionDeps,
    private readonly onResult: (recognition: LiveRecognition) => void,
    private readonly onChange: (state: LiveState) => void,
  ) {}

  get frameOutput() {
    return this.pipeline?.frameOutput ?? null;
  }

  start(options: SessionOptions): void {
    try {
      // A check that throws counts the same as a missing resizer.
      this.resizerAvailable = this.deps.isResizerAvailable();
    } catch {
      this.resizerAvailable = false;
    }
    if (!this.resizerAvailable) {
      this.emit();
      return;
    }
    try {
      this.pipeline = this.deps.createPipeline({
        onResult: (r) => this.deliver(r),
        onPipelineError: (m) => this.pipelineError(m),
      });
    } catch (e) {
      this.resizerError = messageOf(e);
      this.emit();
      return;
    }
    // The load's callbacks run only after this method has returned, so the settings are written
    // and 'loading' is emitted before 'ready' can follow.
    this.load(this.pipeline.loadModel());
    this.update(options);
    this.emit();
  }

  /** Writes the record for the frame thread and remakes the text recognizer when the zone moved. */
  update(options: SessionOptions): void {
    if (!this.pipeline) return;
    const { zone } = options;
    this.pipeline.update({
      active: options.active,
      side: clampSide(zone.side),
      cx: zone.cx,
      cy: zone.cy,
      single: options.single ?? false,
      cycle: options.cycleMs ?? DEFAULT_CYCLE_MS,
    });
    const key = zoneKey(zone);
    if (key !== this.textZone) {
      // Stored before the request settles, so further updates within the same rounded zone start
      // no second one. Sides of 0.5 and 0.501 share a key, for example.
      this.textZone = key;
      this.pipeline
        .setTextRecognizer({
          language: 'latin',
          frameSkipThreshold: 1,
          useLightweightMode: true,
          scanRegion: scanRegionFor(zone),
        })
        .catch((e: unknown) => {
          console.warn('[live] OCR unavailable, continuing without label reading:', e);
        });
    }
  }

  /**
   * The order of the checks sets the precedence: a missing resizer hides any error, and an error
   * hides readiness. Nothing clears loadError, so once set it outlasts a load that succeeds later.
   */
  state(): LiveState {
    let status: LiveStatus;
    let error: string | undefined;
    if (!this.resizerAvailable) status = 'unsupported';
    else if (this.resizerError !== null || this.loadError !== null) {
      status = 'error';
      error = this.resizerError ?? this.loadError ?? undefined;
    } else if (!this.pipeline || !this.modelReady) status = 'loading';
    else status = 'ready';
    return { status, ...(error !== undefined ? { error } : {}), delegate: this.delegate, cycleMs: this.cycleMs };
  }

  deliver(result: FrameResult): void {
    if (this.closed) return;
    const next = nextReportedCycle(this.cycleMs, result.elapsedMs);
    // The change is emitted before the result is handed on. Starting from 0, a first result of 15
    // ms or less leaves the cycle at 0.
    if (next !== this.cycleMs) {
      this.cycleMs = next;
      this.emit();
    }
    this.onResult(buildRecognition(result.ids, result.values, result.texts, result.centres, result.lights));
  }

  pipelineError(message: string): void {
    if (this.closed) return;
    console.warn('[live] frame pipeline error:', message);
    // Falling back makes sense only once and only away from an accelerator; otherwise the message
    // becomes the final error.
    if (this.delegate === 'cpu' || this.fallbackMade || !this.pipeline) {
      this.loadError = message;
      this.emit();
      return;
    }
    this.fallbackMade = true;
    // Until this load settles, modelReady and delegate keep their earlier values, so no 'loading'
    // state is emitted in between.
    this.load(this.pipeline.loadModel('cpu'));
  }

  close(): void {
    // Set before the release, so a callback arriving during or after it is ignored. Closing emits
    // no state, and a second call finds no pipeline to release.
    this.closed = true;
    this.pipeline?.release();
    this.pipeline = null;
  }

  /** Takes the outcome of a model load, unless the session closed meanwhile. */
  private load(loading: Promise<NeuralDelegate>): void {
    // Both handlers go to one then call, so an exception thrown by onChange in the first is not
    // mistaken for a failed load by the second.
    loading.then(
      (delegate) => {
        if (this.closed) return;
        this.modelReady = true;
        this.delegate = delegate;
        this.emit();
      },
      (e: unknown) => {
        if (this.closed) return;
        this.loadError = messageOf(e);
        this.emit();
      },
    );
  }

  private emit(): void {
    if (!this.closed) this.onChange(this.state());
  }
}

function messageOf(e: unknown): string {
  // JavaScript can throw any value, so one that is not an Error is turned into a string.
  return e instanceof Error ? e.message : String(e);
}
