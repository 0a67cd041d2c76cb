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
    { timeout: 60_000 },
  );
}

/** The reading screen's bars, shown by a tap when they have faded. */
export async function showBars(on: Page): Promise<void> {
  const bar = on.locator('[data-key="reader-bottom-bar"]');
  if ((await bar.getAttribute("aria-hidden")) === "true") {
    await on.locator('[data-key="reader-page-tap"]').click({ position: { x: 200, y: 300 } });
  }
  await on.waitForFunction(
    () =>
      document.querySelector('[data-key="reader-bottom-bar"]')?.getAttribute("aria-hidden") ===
      "false",
  );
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
  return on.waitForFunction(() =>
    folvaneListening.elements.some((e) => !e.paused && e.currentTime > 0.3),
  );
}

/** Keeps the handlers the page gives the media session, so that a test can call them. */
export function keepMediaHandlers(on: Page): Promise<void> {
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

/** What one sample of the page says about the voice and the highlight. */
export interface Sample {
  time: number;
  word: { start: number; end: number; id: string } | undefined;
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
                  },
          });
        }),
      ),
  );
}
