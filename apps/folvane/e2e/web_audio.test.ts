// The audio adapters of the web in Chromium, on a recorded sample chapter kept
// in the origin private file system: the player, the session's interruptions
// and the media session's handlers.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useAppInBrowser } from "./browser";
import { ensureSamples, samplesUnavailable } from "./samples";
import { samplesFolder } from "../vite.config";

const jekyll = "stevenson-the-strange-case-of-dr-jekyll-and-mr-hyde-en-folvane-2026";

/** The shortest recording of the edition, as served under "samples/". */
function shortestRecording(): string {
  // File size stands in for playing time here. The folder must exist and hold at least one ".mp3",
  // so the samples have to be in place before this is called.
  const folder = join(samplesFolder(), "audio", jekyll);
  const mp3 = readdirSync(folder).filter((name) => name.endsWith(".mp3"));
  mp3.sort((a, b) => statSync(join(folder, a)).size - statSync(join(folder, b)).size);
  return `/samples/audio/${jekyll}/${mp3[0]}`;
}

/**
 * Used as a type alone, so the web adapters are not loaded into Node.
 */
type Web = typeof import("@folvane/platform/web");
/**
 * Exists in the harness page, not in this process. It may be used inside functions given to
 * evaluate or waitForFunction; elsewhere it would be a ReferenceError.
 */
declare const harness: {
  files: InstanceType<Web["WebFileSystem"]>;
  audio: Pick<Web, "WebAudioPlayerFactory" | "WebAudioSession" | "WebMediaControls">;
};
/**
 * Put on the window by playerPage. It keeps the live player, the recorded events and the captured
 * handlers in the page between evaluate calls, since these could not be returned to Node as they
 * are.
 */
declare const probe: {
  player: import("@folvane/platform").AudioPlayer;
  events: string[];
  handlers: Map<string, (details: object) => void>;
};

describe.skipIf(samplesUnavailable())("the web audio adapters", { timeout: 60_000 }, () => {
  let recording: string;
  // The recording is chosen in the hook and not while the suite is being collected, because
  // ensureSamples has to run before the audio folder is read.
  beforeAll(() => {
    ensureSamples();
    recording = shortestRecording();
  }, 300_000);
  const app = useAppInBrowser();

  /** The harness with a player over the recording copied to the private files. */
  async function playerPage(): Promise<Page> {
    const page = await app.page({ path: "e2e/harness/index.html?view=none" });
    // The page's own script sets the global, so the evaluate below has to wait for it.
    await page.waitForFunction(() => "harness" in window);
    await page.evaluate(async (url) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      await harness.files.createDirectory("/application-support/test");
      await harness.files.writeBytes("/application-support/test/chapter.mp3", bytes);
      const { WebAudioPlayerFactory, WebAudioSession } = harness.audio;
      const session = new WebAudioSession();
      const events: string[] = [];
      // The listener is registered before a player exists, so no interruption goes unrecorded.
      // Player errors go into the same list, which makes the exact comparisons of events fail on
      // an error too.
      session.onInterruption((event) => events.push(event.begin ? "begin" : "end"));
      // The player gets its recording from the private files. Asset lookups are made to reject, as
      // no test here plays an asset.
      const factory = new WebAudioPlayerFactory(
        { file: (path) => harness.files.file(path), asset: () => Promise.reject(new Error()) },
        session,
      );
      const player = factory.create();
      player.onError((message) => events.push(`error ${message}`));
      Object.assign(window, { probe: { player, events, handlers: new Map() } });
    }, recording);
    return page;
  }

  it("opens, plays, seeks exactly, changes speed with the pitch kept and reports positions on frames", async () => {
    const page = await playerPage();
    const opened = await page.evaluate(async () => {
      const duration = await probe.player.setFilePath("/application-support/test/chapter.mp3");
      return { duration, state: probe.player.processingState };
    });
    expect(opened.duration).toBeGreaterThan(3000);
    expect(opened.state).toBe("ready");

    const played = await page.evaluate(async () => {
      const player = probe.player;
      // An uneven value shows lost precision: a player that rounded to tenths of a second would
      // report 1000 and not 1001.
      await player.seek(1001);
      const afterSeek = player.position;
      let positions = 0;
      player.onPosition(() => (positions += 1));
      await player.setSpeed(1.5);
      await player.play();
      // One second of real time at 1.5 times the speed should move the position by about 1500 ms.
      // The check asks for more than 1000, which leaves room for a slow start.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // The element is not part of the AudioPlayer interface, hence the cast. The test depends on
      // the web player keeping it in a field of this name.
      const element = (player as unknown as { element: HTMLAudioElement }).element;
      // Collected while the sound still runs, because after the pause below "playing" would no
      // longer be true.
      const result = {
        afterSeek,
        playing: player.playing,
        moved: player.position - afterSeek,
        positions,
        rate: element.playbackRate,
        pitchKept: element.preservesPitch,
      };
      await player.pause();
      return result;
    });
    expect(played.afterSeek).toBe(1001);
    expect(played.playing).toBe(true);
    // A second at 1.5 times the speed.
    expect(played.moved).toBeGreaterThan(1000);
    // Frames, not the few "timeupdate" events of a second.
    expect(played.positions).toBeGreaterThan(20);
    expect(played.rate).toBe(1.5);
    expect(played.pitchKept).toBe(true);
    // The application's own pause is no interruption.
    expect(await page.evaluate(() => probe.events)).toEqual([]);
    await page.close();
  });

  it("reports a pause it did not ask for as an interruption, and releases the object URL", async () => {
    const page = await playerPage();
    const result = await page.evaluate(async () => {
      const player = probe.player;
      await player.setFilePath("/application-support/test/chapter.mp3");
      await player.play();
      const element = (player as unknown as { element: HTMLAudioElement }).element;
      // The address is noted before dispose, so that it can still be tried afterwards.
      const url = element.src;
      // Pauses the element directly, behind the player's back, as the browser does when it stops
      // the sound itself. The pause event comes later and not within this call, hence the short
      // wait.
      element.pause();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await player.dispose();
      // Fetching a revoked blob address rejects, so the two callbacks turn the outcome into a
      // boolean.
      const stillOpen = await fetch(url).then(
        () => true,
        () => false,
      );
      return { events: [...probe.events], playing: player.playing, stillOpen };
    });
    // Exactly one entry: the pause is reported once, and dispose adds neither an "end" nor an
    // error.
    expect(result.events).toEqual(["begin"]);
    expect(result.playing).toBe(false);
    expect(result.stillOpen).toBe(false);
    await page.close();
  });

  it("shows the item with its artwork in the media session and passes its actions on", async () => {
    const page = await playerPage();
    const result = await page.evaluate(async () => {
      const session = navigator.mediaSession;
      // The media session offers no way to read back or call a registered handler, so
      // registrations are recorded on their way through. This has to be in place before
      // controls.start. The bind keeps the session as the receiver, without which the browser
      // method would throw.
      const register = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        probe.handlers.set(action, handler as (details: object) => void);
        register(action, handler);
      };
      await harness.files.createDirectory("/tmp");
      // Three bytes are no real picture, but they are enough here: the test looks at the address
      // of the artwork, not at its image.
      await harness.files.writeBytes("/tmp/lock-screen-cover.png", new Uint8Array([1, 2, 3]));
      const calls: string[] = [];
      // Each method notes its call. The ones no action below should reach, setSpeed and
      // customAction, are noted too, so a wrong mapping would show in the list.
      const handler = {
        play: async () => void calls.push("play"),
        pause: async () => void calls.push("pause"),
        stop: async () => void calls.push("stop"),
        seek: async (ms: number) => void calls.push(`seek ${ms}`),
        setSpeed: async () => void calls.push("speed"),
        rewind: async () => void calls.push("rewind"),
        fastForward: async () => void calls.push("fastForward"),
        skipToPrevious: async () => void calls.push("previous"),
        skipToNext: async () => void calls.push("next"),
        customAction: async (name: string) => void calls.push(name),
      };
      const controls = new harness.audio.WebMediaControls(harness.files);
      await controls.start(
        {
          channelId: "x",
          channelName: "Audiobook playback",
          notificationIcon: "",
          stopForegroundOnPause: false,
          fastForwardIntervalMs: 10_000,
          rewindIntervalMs: 10_000,
        },
        handler,
      );
      controls.setMediaItem({
        id: "a-chapter-01",
        title: "Chapter 1",
        album: "The Book",
        artist: "An Author",
        duration: 60_000,
        artUri: "file:///tmp/lock-screen-cover.png",
      });
      const base = {
        controls: [],
        compactIndices: [],
        systemActions: [],
        bufferedPosition: 0,
        speed: 1.25,
      } as const;
      // Past the duration: the API would throw, so the position is clamped.
      controls.setPlaybackState({
        ...base,
        processingState: "ready",
        playing: true,
        position: 61_000,
      });
      // setMediaItem is not awaited, and the artwork is read from a file, so the session needs a
      // moment before it shows everything.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Copied now, because the idle state and the removed item below clear the session again.
      const shown = {
        title: session.metadata?.title,
        album: session.metadata?.album,
        artist: session.metadata?.artist,
        art: session.metadata?.artwork[0]?.src.startsWith("blob:"),
        state: session.playbackState,
      };
      for (const action of [
        "play",
        "pause",
        "seekbackward",
        "seekforward",
        "previoustrack",
        "nexttrack",
        "stop",
      ]) {
        // A missing handler does not throw here; it leaves a gap in the calls, which the
        // comparison at the end reports. The order of the actions is the order expected there.
        probe.handlers.get(action)?.({ action });
      }
      // The browser gives seekTime in seconds and the handler takes milliseconds, so 12.5 must
      // arrive as 12500.
      probe.handlers.get("seekto")?.({ action: "seekto", seekTime: 12.5 });
      await new Promise((resolve) => setTimeout(resolve, 50));
      controls.setPlaybackState({
        ...base,
        processingState: "idle",
        playing: false,
        position: 0,
      });
      controls.setMediaItem(undefined);
      return { shown, calls, idle: session.playbackState, metadata: session.metadata };
    });
    expect(result.shown).toEqual({
      title: "Chapter 1",
      album: "The Book",
      artist: "An Author",
      art: true,
      state: "playing",
    });
    expect(result.calls).toEqual([
      "play",
      "pause",
      "rewind",
      "fastForward",
      "previous",
      "next",
      "stop",
      "seek 12500",
    ]);
    // An idle player reports "none" to the browser and not "paused", and removing the item sets
    // the metadata to null.
    expect(result.idle).toBe("none");
    expect(result.metadata).toBeNull();
    await page.close();
  });
});
