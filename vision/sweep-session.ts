// The flow of one sweep apart from the camera view: Start, each analysed frame, the time limit,
// finishing with the still photo, and cancelling when the camera can no longer serve the sweep.
import type { LiveRecognition } from './live-analysis';
import {
  SweepCollector,
  SWEEP_MIN_CONTRAST,
  SWEEP_MIN_LIGHT,
  topTexts,
  type SweepResult,
} from './sweep-collector';

export type SweepPhase = 'idle' | 'sweeping' | 'finishing';

export interface SweepDisplay {
  phase: SweepPhase;
  views: number;
  progress: number;
  hint: string | null;
}

/** The model image and teaching picture of the still photo taken at Start. */
export interface SweepStill {
  photoUri: string;
  pictureUri: string | null;
}

export interface SweepSessionDeps {
  now(): number;
  /** Takes the still photo; resolves to null when it failed (the failure is logged by it). */
  takeStill(): Promise<SweepStill | null>;
  deleteFile(uri: string): Promise<void>;
  onDisplay(display: SweepDisplay): void;
  onDone(result: SweepResult): void;
  onFailed(message: string): void;
}

export const SWEEP_FAILED_MESSAGE =
  'Not enough different views. Turn the product slowly so the camera sees its sides, and keep it inside the square.';

/** How often the time limit is checked while frames may have stopped coming. */
export const SWEEP_TICK_MS = 200;
const REPEATS_BEFORE_HINT = 6;
const FEW_VIEWS = 3;

export class SweepSession {
  private phase: SweepPhase = 'idle';
  private collector: SweepCollector | null = null;
  private texts: string[] = [];
  private pending: Promise<SweepStill | null> | null = null;
  private finished = true;
  private timer: ReturnType<typeof setInterval> | null = null;
  // Bumped by every Start and cancel: a finishing sweep that was cancelled hands nothing over.
  private generation = 0;
  private display: SweepDisplay = { phase: 'idle', views: 0, progress: 0, hint: null };

  constructor(private readonly deps: SweepSessionDeps) {}

  get current(): SweepDisplay {
    return this.display;
  }

  start(): void {
    if (this.phase !== 'idle') return;
    this.generation++;
    this.finished = false;
    this.texts = [];
    this.collector = new SweepCollector(this.deps.now());
    this.phase = 'sweeping';
    this.show({ views: 0, progress: 0, hint: null });
    this.pending = this.deps.takeStill().catch(() => null);
    // Frames can stop (the camera paused, the phone busy): the time limit must not wait for them.
    this.timer = setInterval(() => this.tick(), SWEEP_TICK_MS);
  }

  /** One analysed frame of the single centred region. */
  deliver(recognition: LiveRecognition): void {
    const c = this.collector;
    if (!c || this.finished || this.phase !== 'sweeping' || recognition.regions.length === 0) return;
    const now = this.deps.now();
    const r = recognition.regions[0];
    if (r.light !== undefined) {
      const contrast = r.contrast ?? 1;
      if (r.light < SWEEP_MIN_LIGHT || contrast < SWEEP_MIN_CONTRAST) {
        c.countUnusable();
        this.show({
          views: this.display.views,
          progress: c.progress(now),
          hint: r.light < SWEEP_MIN_LIGHT ? 'Too dark: add light' : 'Point at the product',
        });
        if (c.failed(now)) void this.finish(false);
        return;
      }
    }
    const verdict = c.push(r.vec, now);
    for (const t of recognition.texts) this.texts.push(t.text);
    let hint: string | null = null;
    if (verdict === 'off-item') hint = 'Keep it inside the square';
    else if (verdict === 'duplicate' && c.stats.duplicate > REPEATS_BEFORE_HINT && c.stats.kept < FEW_VIEWS) {
      hint = 'Turn it a little more';
    }
    this.show({ views: c.stats.kept, progress: c.progress(now), hint });
    this.checkEnd(now);
  }

  /** The time limit, checked whether or not frames arrive. */
  tick(): void {
    const c = this.collector;
    if (!c || this.finished || this.phase !== 'sweeping') return;
    const now = this.deps.now();
    const progress = c.progress(now);
    if (progress !== this.display.progress) this.show({ ...this.display, progress });
    this.checkEnd(now);
  }

  /**
   * Ends a sweep that can no longer be trusted (the camera stopped, the recognizer left "ready",
   * the product changed, the view went away): nothing is handed over and its files are deleted.
   */
  cancel(): void {
    if (this.phase === 'idle') return;
    this.generation++;
    this.finished = true;
    this.stopTimer();
    this.collector = null;
    const pending = this.pending;
    this.pending = null;
    if (pending) void pending.then((still) => this.dropStill(still));
    this.phase = 'idle';
    this.show({ views: 0, progress: 0, hint: null });
  }

  private checkEnd(now: number): void {
    const c = this.collector;
    if (!c) return;
    if (c.done(now)) void this.finish(true);
    else if (c.failed(now)) void this.finish(false);
  }

  private async finish(success: boolean): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    this.stopTimer();
    this.phase = 'finishing';
    this.show({ ...this.display });
    const generation = this.generation;
    const c = this.collector;
    if (!c) {
      this.phase = 'idle';
      this.show({ ...this.display });
      return;
    }
    const still = this.pending ? await this.pending : null;
    if (generation !== this.generation) {
      // Cancelled while waiting for the still photo: cancel has taken the files.
      return;
    }
    this.pending = null;
    this.collector = null;
    this.phase = 'idle';
    const photoUri = still?.photoUri ?? null;
    const pictureUri = still?.pictureUri ?? null;
    if (success) {
      this.show({ ...this.display });
      this.deps.onDone({
        vectors: c.result(),
        photoUri,
        pictureUri,
        texts: topTexts(this.texts),
        stats: { ...c.stats },
      });
    } else {
      await this.dropStill(still);
      this.show({ ...this.display });
      this.deps.onFailed(SWEEP_FAILED_MESSAGE);
    }
  }

  private async dropStill(still: SweepStill | null): Promise<void> {
    if (!still) return;
    for (const uri of [still.photoUri, still.pictureUri]) {
      if (uri) await this.deps.deleteFile(uri).catch(() => undefined);
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private show(next: Omit<SweepDisplay, 'phase'>): void {
    this.display = { ...next, phase: this.phase };
    this.deps.onDisplay(this.display);
  }
}
