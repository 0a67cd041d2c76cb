import type {
  MediaActionHandler,
  MediaControls,
  MediaItem,
  MediaPlaybackState,
  MediaServiceConfiguration,
} from "../audio";
import { filePathOf } from "../ports";

/**
 * The system's media controls through the Media Session API. It has no
 * notification settings, no custom actions and no buffering or error state:
 * previous and next track are the skips, seeking backward and forward the
 * rewind and fast-forward, an error shows as paused and idle as none. The
 * artwork's file URI is shown through an object URL of the device file.
 */
export class WebMediaControls implements MediaControls {
  #item: MediaItem | undefined;
  readonly #artUrls = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly files: { file(path: string): Promise<Blob> },
    private readonly session: MediaSession | undefined = globalThis.navigator?.mediaSession,
  ) {}

  async start(
    _configuration: MediaServiceConfiguration,
    handler: MediaActionHandler,
  ): Promise<void> {
    const session = this.session;
    if (session === undefined) return;
    const on = (
      action: MediaSessionAction,
      run: (details: MediaSessionActionDetails) => Promise<void>,
    ) => {
      try {
        session.setActionHandler(action, (details) => {
          run(details).catch((error: unknown) =>
            console.error(`Media action ${action} failed.`, error),
          );
        });
      } catch {
        // An action this browser does not know.
      }
    };
    on("play", () => handler.play());
    on("pause", () => handler.pause());
    on("stop", () => handler.stop());
    on("seekto", (details) => handler.seek((details.seekTime ?? 0) * 1000));
    on("seekbackward", () => handler.rewind());
    on("seekforward", () => handler.fastForward());
    on("previoustrack", () => handler.skipToPrevious());
    on("nexttrack", () => handler.skipToNext());
  }

  setMediaItem(item: MediaItem | undefined): void {
    this.#item = item;
    const session = this.session;
    if (session === undefined) return;
    if (item === undefined) {
      session.metadata = null;
      return;
    }
    session.metadata = this.#metadata(item, undefined);
    if (item.artUri === undefined) return;
    this.#artUrl(item.artUri)
      .then((url) => {
        if (url !== undefined && this.#item === item) session.metadata = this.#metadata(item, url);
      })
      .catch(() => undefined);
  }

  setPlaybackState(state: MediaPlaybackState): void {
    const session = this.session;
    if (session === undefined) return;
    const idle = state.processingState === "idle";
    session.playbackState = idle ? "none" : state.playing ? "playing" : "paused";
    const duration = this.#item?.duration ?? 0;
    try {
      if (idle || !(duration > 0)) session.setPositionState();
      else {
        session.setPositionState({
          duration: duration / 1000,
          playbackRate: state.speed,
          // The API refuses a position past the duration.
          position: Math.min(Math.max(state.position, 0), duration) / 1000,
        });
      }
    } catch {
      // A browser without position states.
    }
  }

  #metadata(item: MediaItem, art: string | undefined): MediaMetadata {
    return new MediaMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork: art === undefined ? [] : [{ src: art }],
    });
  }

  // One object URL per artwork file for the life of the page: covers are few and small.
  #artUrl(uri: string): Promise<string | undefined> {
    let url = this.#artUrls.get(uri);
    if (url === undefined) {
      const path = filePathOf(uri);
      url =
        path === undefined
          ? Promise.resolve(uri)
          : this.files.file(path).then(
              (blob) => URL.createObjectURL(blob),
              () => undefined,
            );
      this.#artUrls.set(uri, url);
    }
    return url;
  }
}
