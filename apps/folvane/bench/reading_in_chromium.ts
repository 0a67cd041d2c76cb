// Measures the reading screen in Chromium on the complete Jane Eyre: the time
// from the book file's bytes to the first painted page with where the main thread's and the book worker's time goes, frame
// times while scrolling fifty pages, while the bars fade and while a selection
// handle is dragged, and the JavaScript heap after the whole book and back; then,
// in a second browser with the display's frame limit lifted (a frame starts as
// soon as the last is done, so its interval is its work), frames while scrolling
// steadily and while flinging, then the main thread's own work per frame over the
// next fifty pages of each, from a trace (CPU time, which load disturbs less).
// `--first-page` stops after the first pages (cover and deep),
// `--frames` measures only the lifted frames, `--built` measures the production
// build instead of the development server. Not a test: run it with `npm run bench:browser` once the samples are built.
import { chromium, type Browser, type Page } from "playwright-core";
import { build, preview } from "vite";
import { chromiumPath, startAppServer } from "../e2e/browser";
import { watchCover, type CoverDrawn } from "../e2e/cover_probe";
import { ensureSamples } from "../e2e/samples";
import { idleFrames, percentile } from "./frames";

const edition = "bronte-jane-eyre-en-folvane-2026";
const key = "folvane.reading.bronte-jane-eyre-en-folvane-2026-r1";

const pageSelectors = ['[data-key="cover-paper"] canvas', '[data-key="text-paper"] canvas'];

/**
 * Notes when a page's canvas first enters each document: the commit that inserts it has
 * painted it by then, and the browser shows it at the end of that frame. Timed in the page,
 * the figure holds neither a frame of polling nor a round trip to this process. Notes too
 * when a worker's answer holding a book arrives, which splits the figure between the
 * worker's part and the main thread's, and when the cover's picture is first drawn: the
 * cover's page goes in blank while its picture decodes.
 */
async function watchFirstPages(page: Page): Promise<void> {
  await page.addInitScript((selectors: string[]) => {
    const seen: { [selector: string]: number } = {};
    const scope = globalThis as unknown as {
      __firstPages: typeof seen;
      __bookAnswers: number[];
      Worker: typeof Worker;
    };
    scope.__firstPages = seen;
    scope.__bookAnswers = [];
    const observer = new MutationObserver(() => {
      for (const s of selectors)
        if (!(s in seen) && document.querySelector(s)) seen[s] = performance.now();
    });
    observer.observe(document, { subtree: true, childList: true });
    // Reading the answer here only moves its structured clone's reading ahead of the app's listener.
    scope.Worker = class extends scope.Worker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener(
          "message",
          (event: MessageEvent<{ result?: { chapters?: unknown } }>) => {
            const at = performance.now();
            if (event.data?.result?.chapters !== undefined) scope.__bookAnswers.push(at);
          },
        );
      }
    };
  }, pageSelectors);
  await watchCover(page);
}

/**
 * Milliseconds from the book file's bytes to the last book the worker sent, and to the
 * book rebuilt, indexed and checked on this thread: what follows is the screen's.
 */
function answerAndDecoded(page: Page): Promise<{ answer: number; decoded: number }> {
  return page.evaluate(() => {
    const [bytes] = performance.getEntriesByName("folvane-book-bytes");
    const [book] = performance.getEntriesByName("folvane-book-decoded");
    const answers = (globalThis as unknown as { __bookAnswers: number[] }).__bookAnswers;
    return {
      answer: answers[answers.length - 1] - bytes.startTime,
      decoded: book.startTime - bytes.startTime,
    };
  });
}

/** Where the openings' time went: the worker's answer, then the book ready on this thread. */
function openingSplits(answers: readonly { answer: number; decoded: number }[]): string {
  return `the worker's answer at ${medianAndEach(answers.map((a) => a.answer))}; the book decoded on this thread at ${medianAndEach(answers.map((a) => a.decoded))}`;
}

/** Milliseconds from the book file's bytes to the cover's picture drawn on its page. */
async function coverPicture(page: Page): Promise<number> {
  const time = await page.waitForFunction(
    () => {
      const [bytes] = performance.getEntriesByName("folvane-book-bytes");
      const drawn = (globalThis as { __coverDrawn?: CoverDrawn }).__coverDrawn;
      return bytes !== undefined && drawn !== undefined && drawn.at - bytes.startTime;
    },
    undefined,
    { polling: "raf" },
  );
  return (await time.jsonValue()) as number;
}

/** Milliseconds from the book file's bytes to the first page on the screen. */
async function firstPage(page: Page, selector: string): Promise<number> {
  const time = await page.waitForFunction(
    (s) => {
      const [bytes] = performance.getEntriesByName("folvane-book-bytes");
      const shown = (globalThis as unknown as { __firstPages: { [s: string]: number } })
        .__firstPages[s];
      return bytes !== undefined && shown !== undefined && shown - bytes.startTime;
    },
    selector,
    { polling: "raf" },
  );
  return (await time.jsonValue()) as number;
}

/** Scrolls the column by `step` pixels a frame for `frames` frames; gives the frame intervals. */
function scrollFrames(page: Page, step: number, frames: number): Promise<number[]> {
  return page.evaluate(
    ([step, frames]) =>
      new Promise<number[]>((resolve) => {
        const column = document.querySelector<HTMLElement>('[data-key="reader-pages"]')!;
        const intervals: number[] = [];
        let last: number | undefined;
        let n = 0;
        const tick = (time: number) => {
          if (last !== undefined) intervals.push(time - last);
          last = time;
          if (n++ >= frames) return resolve(intervals);
          column.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [step, frames] as const,
  );
}

/** Frame intervals while the bars fade in and out ten times, by taps in the page's middle. */
async function barFrames(page: Page): Promise<number[]> {
  const box = (await page.locator('[data-key="reader-page-tap"]').boundingBox())!;
  const recording = page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const intervals: number[] = [];
        let last: number | undefined;
        const stop = performance.now() + 10 * 400;
        const tick = (time: number) => {
          if (last !== undefined) intervals.push(time - last);
          last = time;
          if (time > stop) resolve(intervals);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
  for (let i = 0; i < 10; i++) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(360);
  }
  return recording;
}

/** Frame intervals while the end handle of a held selection is dragged down the page. */
async function handleFrames(page: Page): Promise<number[]> {
  const box = (await page.locator('[data-key="reader-page-tap"]').boundingBox())!;
  await page.$eval('[data-key="reader-pages"]', (column) => column.scrollBy(0, 40_000));
  await page.waitForTimeout(800);
  // A press between paragraphs or on a picture selects nothing: try lower down.
  for (const at of [0.45, 0.5, 0.55, 0.6, 0.4]) {
    const point = await page.evaluate((at) => {
      const y = innerHeight * at;
      for (const paper of document.querySelectorAll('[data-key="text-paper"]')) {
        const r = paper.getBoundingClientRect();
        if (r.top <= y && r.bottom > y) return { x: r.left + r.width / 2, y };
      }
      return undefined;
    }, at);
    if (point === undefined) continue;
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    const shown = await page.waitForSelector('[data-key="selection-end"]', { timeout: 1500 }).then(
      () => true,
      () => false,
    );
    if (shown) break;
  }
  await page.waitForSelector('[data-key="selection-end"]', { timeout: 1000 });
  const end = (await page.locator('[data-key="selection-end"]').boundingBox())!;
  const recording = page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const intervals: number[] = [];
        let last: number | undefined;
        const stop = performance.now() + 2500;
        const tick = (time: number) => {
          if (last !== undefined) intervals.push(time - last);
          last = time;
          if (time > stop) resolve(intervals);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
  await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2);
  await page.mouse.down();
  await page.mouse.move(end.x + 40, box.y + box.height - 30, { steps: 120 });
  await page.waitForTimeout(600); // held near the bottom: the page scrolls under the finger
  await page.mouse.up();
  return recording;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args: {
    readonly name?: string;
    readonly data?: {
      readonly startTime?: number;
      readonly cpuProfile?: {
        readonly nodes?: { id: number; callFrame: { url?: string; functionName: string } }[];
        readonly samples?: number[];
      };
      readonly timeDeltas?: number[];
    };
  };
}

/**
 * Where the time of the main thread and of the book worker goes while `act` runs
 * (one cold opening, say): self time by source file, from the sampling profiles in
 * a trace of the page's threads.
 */
async function threadProfile(
  browser: Browser,
  page: Page,
  act: () => Promise<unknown>,
): Promise<Map<string, Map<string, number>>> {
  await browser.startTracing(page, { categories: ["disabled-by-default-v8.cpu_profiler"] });
  await act();
  const events = (
    JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    }
  ).traceEvents;
  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.name === "thread_name") threads.set(`${e.pid}:${e.tid}`, e.args.name!);
  }
  // A profile's chunks share its id; its thread is that of its "Profile" event.
  const threadOf = new Map<string, string>();
  const fileOf = new Map<string, string>();
  const times = new Map<string, Map<string, number>>();
  for (const e of events) {
    const profile = `${e.pid}:${e.id}`;
    if (e.name === "Profile") threadOf.set(profile, threads.get(`${e.pid}:${e.tid}`) ?? "");
    if (e.name !== "ProfileChunk") continue;
    const thread = threadOf.get(profile) ?? "";
    if (thread !== "CrRendererMain" && !thread.startsWith("DedicatedWorker")) continue;
    const name = thread === "CrRendererMain" ? "main thread" : "book worker";
    const byFile = times.get(name) ?? new Map<string, number>();
    times.set(name, byFile);
    const { cpuProfile, timeDeltas = [] } = e.args.data!;
    for (const node of cpuProfile?.nodes ?? []) {
      const { url, functionName } = node.callFrame;
      const file = url
        ? url.replace(/^https?:\/\/[^/]+\//, "").replace(/\?.*$/, "")
        : `(${functionName || "program"})`;
      fileOf.set(`${profile}:${node.id}`, file);
    }
    (cpuProfile?.samples ?? []).forEach((id, i) => {
      const file = fileOf.get(`${profile}:${id}`)!;
      byFile.set(file, (byFile.get(file) ?? 0) + (timeDeltas[i + 1] ?? 0) / 1000);
    });
  }
  return times;
}

function printProfile(times: Map<string, Map<string, number>>, during: string): void {
  for (const [thread, byFile] of times) {
    console.log(`${thread} ${during}, self time by file:`);
    const files = [...byFile].filter(([file]) => file !== "((idle))").sort((a, b) => b[1] - a[1]);
    for (const [file, ms] of files.slice(0, 12)) console.log(`  ${ms.toFixed(1)} ms  ${file}`);
  }
}

async function heap(page: Page): Promise<{ mb: number; canvases: number }> {
  return page.evaluate(async () => {
    for (let i = 0; i < 3; i++) {
      (globalThis as unknown as { gc(): void }).gc();
      await new Promise((r) => setTimeout(r, 50));
    }
    const memory = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory;
    return {
      mb: memory.usedJSHeapSize / 2 ** 20,
      canvases: document.querySelectorAll("canvas").length,
    };
  });
}

function launch(extra: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--js-flags=--expose-gc",
      "--enable-precise-memory-info",
      ...extra,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
}

/** Stores a reading place in the twentieth chapter, so the next load opens deep in the book. */
function placeDeep(page: Page): Promise<void> {
  return page.evaluate(
    ([key]) =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open("folvane", 1);
        open.onsuccess = () => {
          const t = open.result.transaction("preferences", "readwrite");
          const anchor = { version: 3, chapter: "chapter-20", block: "missing", offset: 0 };
          t.objectStore("preferences").put(JSON.stringify({ anchor, font_size: 14 }), key);
          t.oncomplete = () => resolve();
        };
      }),
    [key] as const,
  );
}

/** Times of the openings: their median and each. */
function medianAndEach(times: readonly number[]): string {
  return `median ${percentile(times, 0.5).toFixed(1)} ms (${times.map((t) => t.toFixed(0)).join(", ")})`;
}

function frameFigures(frames: readonly number[]): string {
  return `median ${percentile(frames, 0.5).toFixed(1)} ms, 95th percentile ${percentile(frames, 0.95).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms, ${frames.filter((f) => f > 16).length} over 16 ms`;
}

/**
 * Frame work with the display's frame limit lifted: fifty pages deep in the book
 * scrolled at 12 pixels a frame, then at 60 (a fast fling), each on pages not yet
 * laid out, beside idle frames of the same run.
 */
async function liftedFrames(url: string): Promise<void> {
  const browser = await launch(["--disable-gpu-vsync", "--disable-frame-rate-limit"]);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript("globalThis.__name = (f) => f");
    await watchFirstPages(page);
    await page.goto(`${url}#read/${edition}`);
    await firstPage(page, '[data-key="cover-paper"] canvas');
    await placeDeep(page);
    await page.reload();
    await firstPage(page, '[data-key="text-paper"] canvas');
    await page.waitForTimeout(1000);
    const idle = await idleFrames(page, 200);
    const pagePixels = 530 * (390 / 315);
    const steady = await scrollFrames(page, 12, Math.round((50 * pagePixels) / 12));
    await page.waitForTimeout(500);
    const fling = await scrollFrames(page, 60, Math.round((50 * pagePixels) / 60));
    const steadyWork = await frameWork(browser, page, 12, Math.round((50 * pagePixels) / 12));
    await page.waitForTimeout(500);
    const flingWork = await frameWork(browser, page, 60, Math.round((50 * pagePixels) / 60));
    await page.waitForTimeout(500);
    // Profiled apart, over the next fifty pages: sampling slows the frames it watches.
    const flinging = await threadProfile(browser, page, () =>
      scrollFrames(page, 60, Math.round((50 * pagePixels) / 60)),
    );
    console.log(`frame limit lifted, idle (${idle.length}): ${frameFigures(idle)}`);
    console.log(
      `frame limit lifted, steady 12 px a frame (${steady.length}): ${frameFigures(steady)}`,
    );
    console.log(
      `frame limit lifted, fling 60 px a frame (${fling.length}): ${frameFigures(fling)}`,
    );
    console.log(
      `main-thread work per frame from a trace, steady 12 px (${steadyWork.length}): ${frameFigures(steadyWork)}`,
    );
    console.log(
      `main-thread work per frame from a trace, fling 60 px (${flingWork.length}): ${frameFigures(flingWork)}`,
    );
    printProfile(flinging, "during a second fling");
  } finally {
    await browser.close();
  }
}

/** The index of the last of the sorted values at or before t; −1 if none. */
function lastAtOrBefore(sorted: readonly number[], t: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] <= t) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}

interface TaskEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args: { readonly name?: string };
}

/**
 * The main thread's own CPU time in each frame while scrolling, from a trace: the
 * thread time of its top-level tasks from one animation frame's task to the next.
 * On a shared machine this holds still where the frame intervals measure the load.
 */
async function frameWork(browser: Browser, page: Page, step: number, frames: number) {
  await browser.startTracing(page, {
    categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"],
  });
  await scrollFrames(page, step, frames);
  const events = (
    JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TaskEvent[] }
  ).traceEvents;
  const main = events.find((e) => e.name === "thread_name" && e.args.name === "CrRendererMain");
  const onMain = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid);
  const tasks = onMain
    .filter((e) => e.ph === "X" && e.name === "ThreadControllerImpl::RunTask")
    .sort((a, b) => a.ts - b.ts);
  const taskStarts = tasks.map((task) => task.ts);
  // A frame begins with the task that runs its animation frame callbacks (several of them).
  const starts = [
    ...new Set(
      onMain
        .filter((e) => e.name === "FireAnimationFrame")
        .map((e) => taskStarts[lastAtOrBefore(taskStarts, e.ts)] ?? e.ts),
    ),
  ].sort((a, b) => a - b);
  const work = new Array<number>(Math.max(0, starts.length - 1)).fill(0);
  for (const task of tasks) {
    const frame = lastAtOrBefore(starts, task.ts);
    // No more than its wall time: the thread clock here now and then jumps some 25 ms at once.
    const time = Math.min(task.tdur ?? Infinity, task.dur ?? 0);
    if (frame >= 0 && frame < work.length) work[frame] += time / 1000;
  }
  return work;
}

/** The production build, served as `vite preview` serves it: what readers run. */
async function startBuiltApp(): Promise<{ server: { close(): Promise<void> }; url: string }> {
  const configFile = new URL("../vite.config.ts", import.meta.url).pathname;
  await build({ configFile, logLevel: "error" });
  const server = await preview({
    configFile,
    logLevel: "error",
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("No server address.");
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

async function main(): Promise<void> {
  if (!ensureSamples()) {
    console.log("No library sources: nothing to measure.");
    return;
  }
  const { server, url } = process.argv.includes("--built")
    ? await startBuiltApp()
    : await startAppServer();
  // The server closes on every path: left open, it keeps the process (and the next benchmark) waiting.
  try {
    if (!process.argv.includes("--frames")) await openings(url);
    if (!process.argv.includes("--first-page")) await liftedFrames(url);
  } finally {
    await server.close();
  }
}

/** The openings, then (unless `--first-page`) frames and the heap in the normal browser. */
async function openings(url: string): Promise<void> {
  const browser = await launch();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript("globalThis.__name = (f) => f");
    await watchFirstPages(page);
    await page.goto(`${url}#read/${edition}`);
    await firstPage(page, '[data-key="cover-paper"] canvas'); // warms the server's module graph
    const cold: number[] = [];
    const coldAnswers: { answer: number; decoded: number }[] = [];
    const pictures: number[] = [];
    for (let i = 0; i < 10; i++) {
      await page.reload();
      cold.push(await firstPage(page, '[data-key="cover-paper"] canvas'));
      coldAnswers.push(await answerAndDecoded(page));
      pictures.push(await coverPicture(page));
    }
    console.log(
      `first page from the book's bytes, opening at the cover: ${medianAndEach(cold)}; ${openingSplits(coldAnswers)}; the cover's picture drawn at ${medianAndEach(pictures)}`,
    );
    const opening = await threadProfile(browser, page, async () => {
      await page.reload();
      await firstPage(page, '[data-key="cover-paper"] canvas');
    });
    printProfile(opening, "during one opening");
    // Deep in the book: a saved place in its twentieth chapter.
    await placeDeep(page);
    const deep: number[] = [];
    const deepAnswers: { answer: number; decoded: number }[] = [];
    for (let i = 0; i < 10; i++) {
      await page.reload();
      deep.push(await firstPage(page, '[data-key="text-paper"] canvas'));
      deepAnswers.push(await answerAndDecoded(page));
    }
    console.log(
      `first page from the book's bytes, opening deep in the book: ${medianAndEach(deep)}; ${openingSplits(deepAnswers)}`,
    );
    if (process.argv.includes("--first-page")) return;
    await page.waitForTimeout(500);
    const before = await heap(page);

    // Fifty pages at 12 pixels a frame: 50 × (510 + 20) × s pixels.
    const pagePixels = 530 * (390 / 315);
    const frames = await scrollFrames(page, 12, Math.round((50 * pagePixels) / 12));

    // The whole book down and back, a screenful a frame.
    const height = await page.evaluate(() => {
      const column = document.querySelector<HTMLElement>('[data-key="reader-pages"]')!;
      return column.scrollHeight;
    });
    await scrollFrames(page, 2000, Math.ceil(height / 2000) + 10);
    await scrollFrames(page, -2000, Math.ceil((2 * height) / 2000) + 10);
    await page.waitForTimeout(500);
    const after = await heap(page);

    console.log(
      `frames over fifty pages (${frames.length}): median ${percentile(frames, 0.5).toFixed(1)} ms, 95th percentile ${percentile(frames, 0.95).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms`,
    );
    console.log(
      `heap after opening: ${before.mb.toFixed(1)} MiB with ${before.canvases} canvases; after the whole book and back: ${after.mb.toFixed(1)} MiB with ${after.canvases} canvases`,
    );
    const idle = await idleFrames(page, 60);
    const bars = await barFrames(page);
    const drag = await handleFrames(page);
    // A slow frame among fast ones hides from the median: the mean and the 95th percentile show it.
    const mean = (v: readonly number[]) => v.reduce((a, b) => a + b, 0) / v.length;
    const summary = (v: readonly number[]) =>
      `median ${percentile(v, 0.5).toFixed(1)} ms, mean ${mean(v).toFixed(1)} ms, 95th percentile ${percentile(v, 0.95).toFixed(1)} ms, worst ${Math.max(...v).toFixed(1)} ms`;
    console.log(
      `frames while the bars fade (${bars.length}): ${summary(bars)}; while a selection handle is dragged (${drag.length}): ${summary(drag)}; an idle page in the same run: ${summary(idle)} (ratios of means to the idle page ${(mean(bars) / mean(idle)).toFixed(2)} and ${(mean(drag) / mean(idle)).toFixed(2)})`,
    );
  } finally {
    await browser.close();
  }
}

await main();
