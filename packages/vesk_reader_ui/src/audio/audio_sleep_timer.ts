import { ObservableModel } from "@folvane/foundation";
import type { Clock, TimerHandle } from "@folvane/platform";
import { audioPlatform } from "./audio_platform";

/** The volume falls to nothing over the countdown's last 10 seconds. */
const FADE_MS = 10_000;
const TICK_MS = 1000;

export interface AudioSleepTimerOptions {
  /** The countdown advances only while this does not return false. */
  readonly playing?: () => boolean;
  /** Receives the fade volume, 0 to 1. */
  readonly volume?: (volume: number) => void;
  readonly clock?: Clock;
}

/**
 * Off, a number of minutes counted down only while audio plays (fading out over
 * the last 10 seconds), or the end of the chapter.
 */
export class AudioSleepTimer extends ObservableModel {
  #timer: TimerHandle | undefined;
  #remaining: number | undefined;
  #minutes: number | undefined;
  #endOfChapter = false;
  readonly #playing: (() => boolean) | undefined;
  readonly #volume: ((volume: number) => void) | undefined;
  readonly #clock: Clock;

  constructor(
    readonly onExpire: () => Promise<void>,
    options: AudioSleepTimerOptions = {},
  ) {
    super();
    this.#playing = options.playing;
    this.#volume = options.volume;
    this.#clock = options.clock ?? audioPlatform().clock;
  }

  /** Milliseconds left while counting. */
  get remaining(): number | undefined {
    return this.#remaining;
  }
  get minutes(): number | undefined {
    return this.#minutes;
  }
  get endOfChapter(): boolean {
    return this.#endOfChapter;
  }

  get label(): string {
    if (this.#endOfChapter) return "End of chapter";
    if (this.#minutes === undefined) return "Off";
    const seconds = Math.floor((this.#remaining ?? this.#minutes * 60_000) / 1000);
    return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
  }

  /** Neither minutes nor the chapter's end switches the timer off. */
  set({ minutes, endOfChapter = false }: { minutes?: number; endOfChapter?: boolean } = {}): void {
    this.#stopCountdown();
    this.#minutes = minutes;
    this.#endOfChapter = endOfChapter;
    if (minutes !== undefined) this.#start(minutes * 60_000);
    this.notifyListeners();
  }

  /** True once when the timer was set to the chapter's end, which switches it off. */
  consumeChapterEnd(): boolean {
    if (!this.#endOfChapter) return false;
    this.set();
    return true;
  }

  /** Takes over another timer's setting and time left. */
  adopt(other: AudioSleepTimer): void {
    this.#stopCountdown();
    this.#minutes = other.minutes;
    this.#endOfChapter = other.endOfChapter;
    if (other.minutes !== undefined && other.remaining !== undefined) this.#start(other.remaining);
    this.notifyListeners();
  }

  #start(ms: number): void {
    this.#remaining = ms;
    this.#timer = this.#clock.setInterval(() => this.#tick(), TICK_MS);
  }

  #tick(): void {
    const remaining = this.#remaining;
    if (remaining === undefined) return;
    if (this.#playing?.() === false) return;
    const next = remaining - TICK_MS;
    if (next <= 0) {
      // Full volume only once the pause is done, so the fade ends in silence, not a blip.
      this.#stopCountdown(false);
      this.#minutes = undefined;
      this.onExpire()
        .catch(() => undefined)
        .finally(() => this.#volume?.(1));
    } else {
      this.#remaining = next;
      if (next < FADE_MS) this.#volume?.(next / FADE_MS);
    }
    this.notifyListeners();
  }

  #stopCountdown(restoreVolume = true): void {
    this.#timer?.cancel();
    this.#timer = undefined;
    if (restoreVolume && this.#remaining !== undefined && this.#remaining < FADE_MS) {
      this.#volume?.(1);
    }
    this.#remaining = undefined;
  }

  override dispose(): void {
    this.#stopCountdown();
    super.dispose();
  }
}
