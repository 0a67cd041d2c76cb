// Steps of listening in the web entry that the browser test and the benchmark share.
import type { ShopHandle } from "@folvane/shop";
import type { Page } from "playwright-core";

export const jekyll = "stevenson-the-strange-case-of-dr-jekyll-and-mr-hyde-en-folvane-2026";

interface Client {
  sendCode(email: string): Promise<void>;
  signIn(email: string, code: string): Promise<void>;
}
declare const harness: { shopClient(): Promise<Client> };

/** What the web entry shows the browser tests of its listening in development builds. */
export interface ListeningProbe {
  reader():
    | {
        controller: import("@folvane/vesk_engine").VeskReadingController;
        readAlong: import("@folvane/vesk_reader_ui").ChapterReadAlong | undefined;
        playback: import("@folvane/vesk_reader_ui").AudioPlayback;
        sleep: import("@folvane/vesk_reader_ui").AudioSleepTimer;
      }
    | undefined;
  session: import("@folvane/vesk_reader_ui").ListeningSession;
  elements: HTMLAudioElement[];
}

/** No account sheet yet: the session is opened through the page's own shop client. */
export async function signIn(on: Page, appUrl: string, shop: ShopHandle): Promise<void> {
  await on.goto(`${appUrl}e2e/harness/index.html?view=none`);
  await on.waitForFunction(() => "harness" in window);
  const email = "listener@example.com";
  await on.evaluate(async (email) => (await harness.shopClient()).sendCode(email), email);
  await on.evaluate(
    async ([email, code]) => (await harness.shopClient()).signIn(email!, code!),
    [email, shop.mailbox.lastCode(email)!],
  );
}

/** Opens the audio contents panel through the reader's contents and its Audio tab. */
export async function openAudioContents(on: Page): Promise<void> {
  await press(on, "reader-contents");
  await on.locator('[data-key="contents-audio-tab"]').click();
  await on.locator('[data-key="audio-contents-audio"]').waitFor();
}

/** Opens Jekyll and Hyde and downloads its first chapter's recording through the panel. */
export async function downloadFirstChapter(on: Page, appUrl: string): Promise<void> {
  await on.goto(`${appUrl}#read/${jekyll}`);
  await openAudioContents(on);
  const row = on.locator('[data-key="audio-section-chapter-01"]');
  await row.locator('button[aria-label^="Download "]').click();
  await recordingOnDevice(on, "chapter-01");
  await on.keyboard.press("Escape");
}

/** Until the audio contents panel shows a chapter's recording on the device. */
export function recordingOnDevice(on: Page, chapter: string): Promise<unknown> {
  return on.waitForFunction(
    (chapter) =>
      document
        .querySelector(`[data-key="audio-section-state-${chapter}"]`)
        ?.textContent?.startsWith("On device") === true,
    chapter,
    { timeout: 120_000 },
  );
}

/**
 * The reading screen's bars, shown by a tap when they have faded. A tap toggles them, so one
 * that lands just after they came back by themselves hides them: look again and tap again.
 */
export async function showBars(on: Page): Promise<void> {
  const bar = on.locator('[data-key="reader-bottom-bar"]');
  for (let attempt = 1; ; attempt++) {
    if ((await bar.getAttribute("aria-hidden")) === "false") return;
    await on.locator('[data-key="reader-page-tap"]').click({ position: { x: 200, y: 300 } });
    try {
      await on.waitForFunction(
        () =>
          document.querySelector('[data-key="reader-bottom-bar"]')?.getAttribute("aria-hidden") ===
          "false",
        undefined,
        { timeout: 10_000 },
      );
      return;
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
}

/** Shows the bars and presses a button in them; the bars may fade between the two, so try again. */
export async function press(on: Page, key: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await showBars(on);
    try {
      await on.locator(`[data-key="${key}"]`).click({ timeout: 4_000 });
      return;
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
}

declare const folvaneListening: ListeningProbe;

/** Until an audio element plays past its first 0.3 s. */
export function playing(on: Page): Promise<unknown> {
  // A recording is checked against its digest before it plays: slow on a loaded machine.
  return on.waitForFunction(
    () => folvaneListening.elements.some((e) => !e.paused && e.currentTime > 0.3),
    undefined,
    { timeout: 60_000 },
  );
}

/** Keeps the handlers the page gives the media session, so that a test can call them. */
export function keepMediaHandlers(on: Page): Promise<unknown> {
  return on.addInitScript(() => {
    const handlers = new Map<string, unknown>();
    Object.assign(window, { mediaHandlers: handlers });
    const session = navigator.mediaSession;
    const register = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      handlers.set(action, handler);
      register(action, handler);
    };
  });
}

declare const mediaHandlers: Map<string, (details: object) => void>;

/** Seeks, by the media session, to `seconds` before the end of the reader's or the session's playback. */
export function seekBeforeEnd(
  on: Page,
  holder: "reader" | "session",
  seconds: number,
): Promise<void> {
  return on.evaluate(
    ([holder, seconds]) => {
      const playback =
        holder === "reader"
          ? folvaneListening.reader()!.playback
          : folvaneListening.session.playback!;
      const seekTime = playback.duration / 1000 - (seconds as number);
      mediaHandlers.get("seekto")!({ action: "seekto", seekTime });
    },
    [holder, seconds] as const,
  );
}

/** Seeks the reader's voice to its first minute's end by the media session; until the page followed it pages further. */
export async function followedAMinuteOn(on: Page): Promise<void> {
  const column = on.locator('[data-key="reader-pages"]');
  const scrolled = await column.evaluate((c) => c.scrollTop);
  await on.evaluate(() => mediaHandlers.get("seekto")!({ action: "seekto", seekTime: 60 }));
  await on.waitForFunction(
    (before) =>
      document.querySelector('[data-key="reader-pages"]')!.scrollTop > before + 400 &&
      folvaneListening.reader()!.controller.followingNarration.value,
    scrolled,
    { timeout: 30_000 },
  );
}

/** Until the session's playback reached its end and the end-of-chapter sleep timer went off. */
export function sleptAtChapterEnd(on: Page): Promise<unknown> {
  return on.waitForFunction(
    () =>
      folvaneListening.session.playback?.completed === true &&
      folvaneListening.session.sleep.label === "Off",
    undefined,
    { timeout: 30_000 },
  );
}

/** What one sample of the page says about the voice and the highlight. */
export interface Sample {
  time: number;
  word: { start: number; end: number; id: string; inSentence: boolean } | undefined;
}

/** The voice's time and the highlighted word, read in one frame. */
export function sample(on: Page): Promise<Sample> {
  return on.evaluate(
    () =>
      new Promise<Sample>((resolve) =>
        requestAnimationFrame(() => {
          const reader = folvaneListening.reader()!;
          const element = folvaneListening.elements.find((e) => !e.paused)!;
          const highlight = reader.controller.narrationWord.value;
          const sentence = reader.controller.narrationSentence.value;
          const words = reader.readAlong!.alignment!.words;
          const at = words.findIndex(
            (w) => highlight !== undefined && w.highlight.equals(highlight),
          );
          const word = words[at];
          resolve({
            time: element.currentTime * 1000,
            word:
              word === undefined
                ? undefined
                : {
                    start: word.startMs,
                    // A word stays lit 120 ms after it ends, never into the next one.
                    end: Math.min(word.endMs + 120, words[at + 1]?.startMs ?? Infinity),
                    id: `${word.highlight.start.block}:${word.highlight.start.offset}`,
                    inSentence:
                      sentence !== undefined &&
                      sentence.start.chapter === word.highlight.start.chapter &&
                      sentence.start.block === word.highlight.start.block &&
                      sentence.start.offset <= word.highlight.start.offset &&
                      word.highlight.end <= sentence.end,
                  },
          });
        }),
      ),
  );
}

/** Samples the page every 300 ms until `count` samples lit a word, or 30 were taken. */
export async function litSamples(on: Page, count = 6): Promise<Sample[]> {
  // The heading and the pauses between sentences light no word.
  const lit: Sample[] = [];
  for (let i = 0; i < 30 && lit.length < count; i++) {
    const taken = await sample(on);
    if (taken.word !== undefined) lit.push(taken);
    await on.waitForTimeout(300);
  }
  return lit;
}

/**
 * The samples whose word was lit outside its time in the voice (with one frame
 * of slack: the highlight was set on the frame the time was read in) or outside
 * the lit sentence.
 */
export function mislit(samples: readonly Sample[]): Sample[] {
  return samples.filter(
    ({ time, word }) =>
      word === undefined || time < word.start - 20 || time > word.end + 20 || !word.inSentence,
  );
}
