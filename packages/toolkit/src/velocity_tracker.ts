/** Samples older than this before the newest one no longer count. */
const window = 100;
/** A pointer still this long before it lifts has stopped: its release flings nothing. */
const stopped = 50;

/** Estimates a pointer's velocity, in pixels per second, from its recent positions. */
export class VelocityTracker {
  private samples: { time: number; x: number; y: number }[] = [];

  add(time: number, x: number, y: number): void {
    this.samples.push({ time, x, y });
    const oldest = time - window;
    while (this.samples.length > 2 && this.samples[0]!.time < oldest) this.samples.shift();
  }

  /** The velocity at `now`: zero when the pointer has not moved lately. */
  velocity(now: number): { x: number; y: number } {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (first === undefined || last === undefined || now - last.time > stopped)
      return { x: 0, y: 0 };
    const seconds = (last.time - first.time) / 1000;
    if (seconds <= 0) return { x: 0, y: 0 };
    return { x: (last.x - first.x) / seconds, y: (last.y - first.y) / seconds };
  }

  reset(): void {
    this.samples = [];
  }
}
