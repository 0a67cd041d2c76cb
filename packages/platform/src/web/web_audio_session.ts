import type { AudioInterruption, AudioSession, Subscription } from "../audio";

// The draft audio session API some browsers offer.
interface PageAudioSession extends EventTarget {
  type: string;
  readonly state?: string;
}

/**
 * The closest the web comes to an audio session. The type "playback" is set
 * where the browser offers it; an "interrupted" state begins an interruption,
 * as does any pause of a player's element that the application did not ask
 * for. The web reports no becoming noisy: the browser pauses by itself, which
 * arrives here as such a pause. A hidden page keeps playing.
 */
export class WebAudioSession implements AudioSession {
  readonly #listeners = new Set<(event: AudioInterruption) => void>();
  #interrupted = false;

  constructor(
    private readonly page: PageAudioSession | undefined = (
      globalThis.navigator as { audioSession?: PageAudioSession } | undefined
    )?.audioSession,
  ) {
    page?.addEventListener("statechange", () => {
      const interrupted = page.state === "interrupted";
      if (interrupted === this.#interrupted) return;
      this.#interrupted = interrupted;
      this.#emit({ begin: interrupted });
    });
  }

  async configureSpokenAudio(): Promise<void> {
    if (this.page !== undefined) this.page.type = "playback";
  }

  onBecomingNoisy(): Subscription {
    return { cancel: () => undefined };
  }

  onInterruption(listener: (event: AudioInterruption) => void): Subscription {
    this.#listeners.add(listener);
    return { cancel: () => void this.#listeners.delete(listener) };
  }

  /** A player's element was paused by the browser or the system. */
  interruptedByPlatform(): void {
    this.#emit({ begin: true });
  }

  #emit(event: AudioInterruption): void {
    for (const listener of [...this.#listeners]) listener(event);
  }
}
