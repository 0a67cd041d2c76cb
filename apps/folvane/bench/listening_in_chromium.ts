// Measures read-along in Chromium on a recorded chapter of Jekyll and Hyde: the
// delay from the audio element's time crossing a word's start to that word's
// highlight painted on the page, against the frame interval of the same run,
// the frame times while the page follows the voice onto the next page, against
// frames of plain playback, and those against the page standing still, all in
// the same run.
// Not a test: run it with `npm run bench:browser` once the samples are built.
import { startShop } from "@folvane/shop";
import { chromium, type Page } from "playwright-core";
import { chromiumPath, startAppServer } from "../e2e/browser";
import {
  downloadFirstChapter,
  playing,
  press,
  signIn,
  type ListeningProbe,
} from "../e2e/listening_steps";
import { ensureSamples } from "../e2e/samples";
import { samplesFolder } from "../vite.config";
import { idleFrames, percentile } from "./frames";

declare const folvaneListening: ListeningProbe;

/**
 * For every word lit while the chapter plays for `ms`: how long after the voice
 * reached its start its highlight was painted. The page paints a highlight as
 * it is set, so the delay is the media time already past the word's start,
 * at the playback rate, when the highlight changes.
 */
function highlightDelays(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(
    (ms) =>
      new Promise<number[]>((resolve) => {
        const reader = folvaneListening.reader()!;
        const element = folvaneListening.elements.find((e) => !e.paused)!;
        const words = reader.readAlong!.alignment!.words;
        const delays: number[] = [];
        const stop = reader.controller.narrationWord.addListener(() => {
          const lit = reader.controller.narrationWord.value;
          if (lit === undefined) return;
          const word = words.find((w) => w.highlight.equals(lit));
          if (word === undefined) return;
          delays.push((element.currentTime * 1000 - word.startMs) / element.playbackRate);
        });
        setTimeout(() => {
          stop();
          resolve(delays);
        }, ms);
      }),
    ms,
  );
}

/**
 * Frame intervals from a point two seconds before the first sentence below the
 * page's bottom edge until the page has followed the voice there; `turned`
 * tells whether it scrolled.
 */
function pageTurnFrames(page: Page): Promise<{ intervals: number[]; turned: boolean }> {
  return page.evaluate(
    () =>
      new Promise<{ intervals: number[]; turned: boolean }>((resolve) => {
        const reader = folvaneListening.reader()!;
        const { controller, playback } = reader;
        const span = controller.visibleSpan()!;
        const below = reader.readAlong!.alignment!.sentences.find(
          (cue) => (controller.bookOffset(cue.highlight.start) ?? 0) > span.endOffset,
        )!;
        const column = document.querySelector<HTMLElement>('[data-key="reader-pages"]')!;
        void playback!.seek(Math.max(0, below.startMs - 2000)).then(() => {
          const top = column.scrollTop;
          const intervals: number[] = [];
          let last: number | undefined;
          const end = performance.now() + 5000;
          const tick = (time: number) => {
            if (last !== undefined) intervals.push(time - last);
            last = time;
            if (time < end) requestAnimationFrame(tick);
            else resolve({ intervals, turned: column.scrollTop !== top });
          };
          requestAnimationFrame(tick);
        });
      }),
  );
}

async function main(): Promise<void> {
  if (!ensureSamples()) {
    console.log("No library sources: nothing to measure.");
    return;
  }
  const shop = await startShop({ test: true, samples: samplesFolder(), log: () => undefined });
  const { server, url } = await startAppServer({ "/api/": shop.url });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript("globalThis.__name = (f) => f");
    await signIn(page, url, shop);
    await downloadFirstChapter(page, url);
    await page.waitForTimeout(6000);
    const still = await idleFrames(page, 300);
    await press(page, "reader-audio-play");
    await playing(page);
    await page.waitForTimeout(1000);

    const [delays, frames] = await Promise.all([
      highlightDelays(page, 20_000),
      idleFrames(page, 600),
    ]);
    const frame = percentile(frames, 0.5);
    const median = percentile(delays, 0.5);
    const p95 = percentile(delays, 0.95);
    console.log(
      `word highlight after the voice reaches the word (${delays.length} words): median ${median.toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms, worst ${Math.max(...delays).toFixed(1)} ms; ${(median / frame).toFixed(2)} and ${(p95 / frame).toFixed(2)} × the median frame interval of the same playback (${frame.toFixed(1)} ms)`,
    );

    const turns: number[] = [];
    let turned = 0;
    for (let i = 0; i < 5; i++) {
      const run = await pageTurnFrames(page);
      turns.push(...run.intervals);
      if (run.turned) turned += 1;
    }
    const plain = await idleFrames(page, 300);
    const vsStill = (p: number) => (percentile(plain, p) / percentile(still, p)).toFixed(2);
    console.log(
      `frames of plain playback, which repaints the page at every new word: ${vsStill(0.5)} and ${vsStill(0.95)} × the same page standing still (median ${percentile(still, 0.5).toFixed(1)} ms, 95th percentile ${percentile(still, 0.95).toFixed(1)} ms)`,
    );
    const ratio = (p: number) => (percentile(turns, p) / percentile(plain, p)).toFixed(2);
    console.log(
      `frames while the page follows the voice onto the next page (${turned} of 5 turns, ${turns.length} frames): median ${percentile(turns, 0.5).toFixed(1)} ms, 95th percentile ${percentile(turns, 0.95).toFixed(1)} ms, worst ${Math.max(...turns).toFixed(1)} ms; ${ratio(0.5)} and ${ratio(0.95)} × plain playback's frames in the same run (median ${percentile(plain, 0.5).toFixed(1)} ms, 95th percentile ${percentile(plain, 0.95).toFixed(1)} ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
    await shop.close();
  }
}

await main();
