/*
 * Drives the reader application in a browser and checks that a place in a book survives reloads,
 * resizes and opened sheets. The tests either scroll to a position or write one into the
 * preferences and reload. They then compare the text the page shows at its reading line with the
 * same book decoded here in Node. A place may be stored only after the application has saved its
 * own opening position, or that save could replace it. The last suite needs no sample library and
 * runs on a small harness page instead.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { BookCodec } from "@folvane/vesk_core";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useAppInBrowser } from "./browser";
import {
  pageAtReadingLine,
  storePreference,
  storedPreference,
  untilOpeningSaved,
} from "./reading_probe";
import { samplesFolder } from "../vite.config";
import { ensureSamples, samplesUnavailable } from "./samples";

/**
 * An edition id serves as the route after "#read/", as the stem of the book's file name and as
 * part of the preference keys, so a changed id has to fit all three.
 */
const janeEyre = "bronte-jane-eyre-en-folvane-2026";
const alice = "carroll-alices-adventures-in-wonderland-en-folvane-2026";
/**
 * The call may stand above the function because function declarations are hoisted.
 */
const positionKey = positionKeyOf(janeEyre);

/** Where the reader keeps the place in an edition's complete book. */
function positionKeyOf(edition: string): string {
  // The "-r1" ending matches the file name in builtBook. The free sample is stored under
  // "-preview", so the two places do not share an entry.
  return `folvane.reading.${edition}-r1`;
}
/**
 * The journey and last-opened keys end in the bare edition id, without "-r1". They are spelled
 * out, so they do not follow a change to janeEyre.
 */
const journeyKey = "folvane.reading-journey.v1.bronte-jane-eyre-en-folvane-2026";
const openedKey = "folvane.reading-last-opened.v1.bronte-jane-eyre-en-folvane-2026";

/**
 * Both suites share this application. Each test takes a page of its own from it and closes that
 * page at the end.
 */
const app = useAppInBrowser();

const open = (path: string, size = { width: 390, height: 700 }) =>
  app.page({ viewport: size, path });

/** The stored reading position (the anchor of the book's reading state) as JSON text. */
async function storedPosition(page: Page): Promise<string | undefined> {
  // Gives undefined for a missing entry as well as for a null anchor. Otherwise the anchor is
  // serialised again, and since parsing keeps the order of the fields, two unchanged positions
  // compare equal as text.
  const state = await storedPreference(page, positionKey);
  if (typeof state !== "string") return undefined;
  const anchor = (JSON.parse(state) as { anchor: unknown }).anchor;
  return anchor === null ? undefined : JSON.stringify(anchor);
}

function janeEyreBook() {
  return builtBook(janeEyre);
}

/** Writes a reading state at a position into the preferences database, for the next load to find. */
function storePosition(page: Page, value: string, key = positionKey): Promise<void> {
  // The value is put into the JSON as it is, so it must already be serialised. The state written
  // this way holds an anchor and nothing else.
  return storePreference(page, key, `{"anchor":${value}}`);
}

/** A book of the sample library, decoded. */
function builtBook(edition: string) {
  const file = join(samplesFolder(), "books", `${edition}-r1.vsk`);
  // Nothing is cached: each call reads and decodes the whole file again. The Buffer is copied into
  // a plain Uint8Array before decoding.
  return new BookCodec().decodePublication(new Uint8Array(readFileSync(file)));
}

/** Opens an edition at a block: stores the place and reloads, as a returning reader would. */
async function openAt(edition: string, chapter: string, block: string, offset = 0) {
  const page = await open(`#read/${edition}`);
  await page.waitForSelector('[data-key="cover-paper"]');
  // The application writes a position of its own while opening. Storing ours before that entry
  // exists would let the late write replace it, and the reload would then open at the wrong place.
  await untilOpeningSaved(page, positionKeyOf(edition));
  const stored = JSON.stringify({ version: 3, chapter, block, offset });
  await storePosition(page, stored, positionKeyOf(edition));
  // The page is returned right after the reload, before the text need be drawn, so callers wait
  // for the element they want.
  await page.reload();
  return page;
}

/** A few words of the book's text from a stored position on. */
function textAt(stored: string): string {
  // Works for positions in Jane Eyre alone, since it decodes that book whatever the anchor says.
  // The offset counts characters of the block's text: offset 40 gives characters 40 to 51, or
  // fewer near the end of the block.
  const anchor = JSON.parse(stored) as { chapter: string; block: string; offset: number };
  const book = janeEyreBook();
  const block = book.chapterById(anchor.chapter)!.blocks.find((b) => b.id === anchor.block)!;
  return block.text.slice(anchor.offset, anchor.offset + 12);
}

async function settle(page: Page, ms = 900): Promise<void> {
  // A fixed wait, not a condition. It has to outlast both the end of the movement and the saving
  // of the position, because callers read the stored position straight afterwards.
  await page.waitForTimeout(ms);
}

// CI has the library sources, so there their absence fails instead of skipping.
describe.skipIf(samplesUnavailable())("reading a sample book", { timeout: 120_000 }, () => {
  // The 300 seconds apply to this hook alone, which may have to build the samples. The 120 seconds
  // of the suite apply to each test.
  beforeAll(() => {
    if (!ensureSamples()) throw new Error("No sample library, and no library sources to build it.");
  }, 300_000);

  it("opens a book and finds the same place after a reload and a resize", async () => {
    const page = await open(`#read/${janeEyre}`);
    await page.waitForSelector('[data-key="cover-paper"]');
    // Well into the book: a later chapter.
    for (let i = 0; i < 30; i++) {
      // The pointer rests in the middle of the 390 by 700 window so that the wheel events reach
      // the book. Thirty turns of 1500 px ask for 45,000 px in all.
      await page.mouse.move(195, 350);
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(30);
    }
    await settle(page);
    const before = await storedPosition(page);
    expect(before).toBeDefined();
    const chapter = JSON.parse(before!).chapter as string;
    // Ids starting with "vesk:" belong to the pages a book opens on, as the sample test below
    // shows, so this proves that the scrolling got past them.
    expect(chapter).not.toMatch(/^vesk:/);
    const words = textAt(before!);
    expect(await pageAtReadingLine(page)).toContain(words);

    // The reading status follows the position; the opening was stamped.
    const journey = JSON.parse(String(await storedPreference(page, journeyKey)));
    expect(journey.phase).toBe("reading");
    expect(journey.fraction).toBeGreaterThan(0);
    const opened = await storedPreference(page, openedKey);
    expect(typeof opened).toBe("number");

    // After a reload the book opens from the library's own files, not the sample library.
    const fetched: string[] = [];
    // The listener is added after the first load and before the reload, so the list holds the
    // requests of the second opening and not those of the first.
    page.on("request", (request) => fetched.push(request.url()));
    await page.reload();
    await page.waitForSelector('[data-key="text-paper"]');
    await settle(page);
    expect(await pageAtReadingLine(page)).toContain(words);
    // Restoring must not save a slightly different place, or the reader would drift with each
    // reload. Hence the exact comparison of the stored text.
    expect(await storedPosition(page)).toBe(before);
    expect(JSON.parse(String(await storedPreference(page, journeyKey)))).toEqual(journey);
    expect(await storedPreference(page, openedKey)).toBeGreaterThan(opened as number);
    expect(fetched.filter((url) => url.includes("/samples/books/"))).toEqual([]);
    // Each font file once, and not the monospace face, which this book never uses.
    const fonts = fetched.filter((url) => url.includes("/assets/fonts/"));
    expect(fonts.length).toBeGreaterThan(0);
    // A font requested twice would make the list longer than the set of its distinct addresses.
    expect(new Set(fonts).size).toBe(fonts.length);
    expect(fonts.filter((url) => url.includes("DejaVuSansMono"))).toEqual([]);

    await page.setViewportSize({ width: 1000, height: 760 });
    await settle(page);
    expect(await pageAtReadingLine(page)).toContain(words);
    expect(await storedPosition(page)).toBe(before);
    const width = await page.evaluate(
      () => document.querySelector('[data-key="text-paper"]')!.getBoundingClientRect().width,
    );
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect(width).toBeCloseTo(504, 0);
    await page.close();
  });

  it("opens the free sample from the application's assets through the library", async () => {
    const page = await open(`#sample/${janeEyre}`);
    await page.waitForSelector('[data-key="cover-paper"]');
    await settle(page);
    const state = await storedPreference(page, `folvane.reading.${janeEyre}-preview`);
    // Nothing was scrolled, so the saved place is still the opening one.
    expect(JSON.parse(String(state)).anchor.chapter).toMatch(/^vesk:/);
    // A sample has no reading status of its own.
    expect(
      await storedPreference(page, "folvane.reading-journey.v1.bronte-jane-eyre-en-folvane-2026"),
    ).toBeUndefined();
    await page.close();
  });

  // The label fills the %s of the title, and the test body uses the size alone.
  it.each([
    ["phone", { width: 390, height: 844 }],
    ["desktop", { width: 1280, height: 900 }],
  ])("draws a chapter opening and a body page at %s width", async (_, size) => {
    const page = await open(`#read/${janeEyre}`, size);
    await page.waitForSelector('[data-key="cover-paper"]');
    await untilOpeningSaved(page, positionKey);
    const chapter = janeEyreBook().chapters[3];
    // The first block of the chapter shows its opening, the thirteenth a page further in. Both
    // rounds use the same page, so the second stored place replaces the first before its reload.
    for (const block of [chapter.blocks[0], chapter.blocks[12]]) {
      const stored = JSON.stringify({
        version: 3,
        chapter: chapter.id,
        block: block.id,
        offset: 0,
      });
      await storePosition(page, stored);
      await page.reload();
      await page.waitForSelector('[data-key="text-paper"]');
      await settle(page, 600);
      expect(await pageAtReadingLine(page)).toContain(textAt(stored));
    }
    await page.close();
  });

  it("opens one of Jane Eyre's notes in a sheet from its marker", async () => {
    const chapter = janeEyreBook().chapterById("chapter-11")!;
    const note = chapter.notes.find((n) => n.number === 1)!;
    // A marker is a run that carries the note's id, so the block is found by searching the runs of
    // its paragraphs.
    const block = chapter.blocks.find((b) =>
      b.paragraphs.some((p) => p.runs.some((r) => r.note === note.id)),
    )!;
    // Opened with the marker's line at the reading line.
    const paragraph = block.paragraphs.find((p) => p.runs.some((r) => r.note === note.id))!;
    const before = paragraph.runs.slice(
      0,
      paragraph.runs.findIndex((r) => r.note === note.id),
    );
    // Turns the marker's place among the runs into an offset in the block. With a paragraph
    // starting at 40 and runs of 10 and 5 characters before the marker, the offset is 55.
    const offset = before.reduce((sum, run) => sum + run.text.length, paragraph.start);
    const page = await openAt(janeEyre, chapter.id, block.id, offset);
    const marker = page.locator(`[data-key="vesk-note:${chapter.id}/${note.id}"]`);
    await marker.waitFor();
    await marker.click();
    await page.waitForSelector('[data-key="vesk-note-sheet"]');
    expect(await page.textContent('[data-key="vesk-note-title"]')).toBe(
      `Note 1 · ${chapter.title}`,
    );
    // The text is painted on a canvas, so its words are read from the aria-label. The outer
    // selector is needed because the book's own pages use "text-paper" too.
    const text = page.locator('[data-key="vesk-note-scroll"] [data-key="text-paper"] canvas');
    await text.waitFor();
    expect(await text.getAttribute("aria-label")).toContain(note.body.text);
    await page.click('[data-key="vesk-note-close"]');
    await page.waitForSelector('[data-key="vesk-note-sheet"]', { state: "detached" });
    await page.close();
  });

  it("shows one of Alice's pictures on a page of its own and full screen", async () => {
    const chapter = builtBook(alice).chapterById("chapter-01")!;
    const block = chapter.blocks.find((b) => b.illustration !== undefined)!;
    // The asset name is part of the data keys looked up below, and the alternative text must
    // appear both on the picture in the page and on the full-screen viewer.
    const { asset, alt } = block.illustration!;
    const page = await openAt(alice, chapter.id, block.id);
    const picture = page.locator(`[data-key="illustration-open-${asset}"]`);
    await picture.waitFor();
    expect(await page.getAttribute(`[data-key="illustration-${asset}"]`, "aria-label")).toBe(alt);
    await picture.click();
    const viewer = page.locator('[data-key="illustration-viewer"]');
    await viewer.waitFor();
    expect(await viewer.getAttribute("aria-label")).toBe(alt);
    await page.click('[data-key="illustration-close"]');
    await viewer.waitFor({ state: "detached" });
    await page.close();
  });
});

describe("footnote sheet", { timeout: 60_000 }, () => {
  it("opens a note in a sheet of its own and closes it where the passage was", async () => {
    const page = await app.page({ viewport: { width: 390, height: 700 } });
    const fetched: string[] = [];
    // The listener goes on before the harness is loaded by goto, so the font request of its first
    // load is counted.
    page.on("request", (request) => fetched.push(request.url()));
    await page.goto(app.url + "e2e/note_harness/index.html");
    const marker = page.locator('[data-key="vesk-note:c1/n1"]');
    await marker.waitFor();
    // The note's code is set in the monospace face, read before the book's first layout.
    expect(fetched.filter((url) => url.includes("DejaVuSansMono"))).toHaveLength(1);
    // The name is handed over as an argument because a function given to evaluate runs in the page
    // and cannot see variables of this test.
    const harness = "noteHarness" as const;
    expect(
      await page.evaluate(
        (name) =>
          (window as unknown as Record<string, { monospaceAtFirstPage?: boolean }>)[name]
            .monospaceAtFirstPage,
        harness,
      ),
    ).toBe(true);
    const top = await page.evaluate(
      () => document.querySelector("[data-page-start]")!.getBoundingClientRect().top,
    );
    await marker.click();
    await page.waitForSelector('[data-key="vesk-note-sheet"]');
    expect(await page.textContent('[data-key="vesk-note-title"]')).toBe("Note 1 · The Letter");
    await page.waitForSelector('[data-key="vesk-note-scroll"] [data-key="text-paper"]');
    const label = await page.getAttribute(
      '[data-key="vesk-note-scroll"] [data-key="text-paper"] canvas',
      "aria-label",
    );
    expect(label).toContain("The inn was the Three Elms.");
    await page.click('[data-key="vesk-note-close"]');
    await page.waitForSelector('[data-key="vesk-note-sheet"]', { state: "detached" });
    const after = await page.evaluate(
      () => document.querySelector("[data-page-start]")!.getBoundingClientRect().top,
    );
    // Compared exactly, without tolerance: opening and closing the sheet must not move the page
    // behind it at all.
    expect(after).toBe(top);
    await page.close();
  });
});
