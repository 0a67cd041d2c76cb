import type { ScreenRect } from "./viewport_hooks";
import type { ViewportFrames } from "./viewport_host";

/** Work done in steps ahead of the frame that needs it: a page typeset or painted. */
export interface AheadJob {
  /** Lower goes first: a page about to show before the page after it. */
  readonly priority: number;
  /** Does one step; gives whether any is left. */
  step(): boolean;
  /**
   * Whether a step leaves work for the browser after the task (a canvas's drawing
   * is rasterised then, at a cost several times its own), so nothing more may follow.
   */
  readonly endsTask?: boolean;
  /**
   * Frames the view, at these bounds, leaves before it needs the work done: 0 or
   * less when this frame needs it.
   */
  framesLeft?(view: ScreenRect): number;
  /** Steps left, where the job knows them: they are spread over its frames left. */
  left?(): number;
}

/** Where a page's painting can wait for the time between frames. */
export interface PaintAhead {
  /** Takes a job to do in steps while the column moves; false when it is to be done now. */
  defer(job: AheadJob): boolean;
  cancel(job: AheadJob): void;
}

/** What work ahead runs on: the frames, tasks between them and the clock. */
export interface AheadTasks {
  /** Runs a callback as a task of its own, after the frame that posted it. */
  post(run: () => void): void;
  /** Milliseconds, for the budget of each task. */
  now(): number;
}

/** What each frame may spend on work ahead, in milliseconds, beyond one step, unless told. */
const defaultBudget = 3;

/**
 * Work spread over the frames: after each frame, jobs the view needs now are
 * finished, then one task does the steps each other job needs to keep ahead of
 * the view (its steps left over its frames left), then steps of the others, most
 * urgent first, until the budget is spent; what is left waits for the next frame.
 * So no frame does a whole page's work while the column moves, however fast.
 */
export class WorkAhead implements PaintAhead {
  #jobs: AheadJob[] = [];
  /** Steps each job must take after this frame to be done before the view needs it. */
  #shares = new Map<AheadJob, number>();
  #hooked = false;
  #posted = false;
  #disposed = false;

  constructor(
    private readonly frames: ViewportFrames,
    private readonly tasks: AheadTasks,
    private readonly view: () => ScreenRect | undefined,
    private readonly moving: () => boolean,
    private readonly budget = defaultBudget,
  ) {}

  get pending(): number {
    return this.#jobs.length;
  }

  add(job: AheadJob): void {
    if (this.#disposed) return;
    const at = this.#jobs.findIndex((other) => other.priority > job.priority);
    this.#jobs.splice(at < 0 ? this.#jobs.length : at, 0, job);
    this.#hook();
  }

  defer(job: AheadJob): boolean {
    if (this.#disposed || !this.moving()) return false;
    this.add(job);
    return true;
  }

  cancel(job: AheadJob): void {
    const at = this.#jobs.indexOf(job);
    if (at >= 0) this.#jobs.splice(at, 1);
  }

  dispose(): void {
    this.#disposed = true;
    this.#jobs = [];
  }

  #hook(): void {
    if (this.#hooked || this.#disposed) return;
    this.#hooked = true;
    this.frames.addPostFrameCallback(() => this.#afterFrame());
  }

  #afterFrame(): void {
    this.#hooked = false;
    const view = this.view();
    this.#shares.clear();
    for (const job of [...this.#jobs]) {
      const frames = view === undefined ? Infinity : (job.framesLeft?.(view) ?? Infinity);
      if (frames <= 0) {
        this.cancel(job);
        while (this.#step(job));
      } else if (job.left !== undefined && Number.isFinite(frames)) {
        this.#shares.set(job, Math.ceil(job.left() / frames));
      }
    }
    if (this.#jobs.length === 0 || this.#posted) return;
    this.#posted = true;
    this.tasks.post(() => this.#run());
  }

  #run(): void {
    this.#posted = false;
    const start = this.tasks.now();
    // First what keeps each job ahead of the view, whatever the budget.
    let ended = false;
    for (const [job, steps] of this.#shares) {
      for (let i = 0; i < steps && this.#jobs.includes(job); i++) {
        if (!this.#step(job)) this.cancel(job);
        ended ||= job.endsTask === true;
      }
    }
    this.#shares.clear();
    while (!ended) {
      const job = this.#jobs[0];
      if (job === undefined) break;
      if (!this.#step(job)) this.cancel(job);
      if (job.endsTask === true || this.tasks.now() - start >= this.budget) break;
    }
    if (this.#jobs.length > 0) this.#hook();
  }

  /** One step; a failing job is dropped and reported, the others go on. */
  #step(job: AheadJob): boolean {
    try {
      return job.step();
    } catch (error) {
      globalThis.reportError?.(error);
      return false;
    }
  }
}

/** Tasks between frames in a browser: a message channel's, which no timer clamps. */
export function browserAheadTasks(): AheadTasks {
  const queue: (() => void)[] = [];
  let post: () => void;
  if (typeof MessageChannel === "function") {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => queue.shift()?.();
    // Where ports are handles (Node's), a waiting one must not keep the process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
    post = () => channel.port2.postMessage(null);
  } else {
    post = () => setTimeout(() => queue.shift()?.(), 0);
  }
  return {
    post(run) {
      queue.push(run);
      post();
    },
    now: () => performance.now(),
  };
}
