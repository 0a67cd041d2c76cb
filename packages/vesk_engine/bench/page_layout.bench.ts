/*
 * Times the pagination of one whole book with two interchangeable typesetters, and separately the
 * cost of a first page opened mid-book. The book index is built once and shared, while each run
 * makes its own layout and text cache, so no run profits from pages laid out before. When the
 * library sources are absent, index and engine are both undefined and the group is skipped, which
 * is what makes the `!` assertions hold.
 */
import { join } from "node:path";
import { bench, describe } from "vitest";
import {
  PageLayout,
  PreparedTextCache,
  RenderedBook,
  directTypesetter,
  type PageTypesetter,
  type TextEngine,
} from "../src/index";
import { loadTypesetter } from "../test/typesetting/direct_text_fixture";
import { fakeTypesetter, plainTypography } from "../test/page_layout/fake_typesetter";
import { libraryBook, librarySources } from "../test/page_layout/library_book";

// Jane Eyre at size 14, paginated whole through the paragraph typesetter and,
// as the floor, through a typesetter that only counts code units: the
// difference is the cost of typesetting, the floor the cost of the page rules.

const sources = librarySources();
const index =
  sources === undefined
    ? undefined
    : new RenderedBook(libraryBook(join(sources, "charlotte-bronte_jane-eyre")));
const engine: TextEngine | undefined = sources ? await loadTypesetter() : undefined;

function paginate(typeset: PageTypesetter): number {
  const layout = new PageLayout(
    index!,
    undefined,
    new PreparedTextCache(),
    plainTypography,
    14,
    typeset,
  );
  // Pages are requested in order until one is undefined, so `n` ends as the page count.
  let n = 0;
  while (layout.page(n) !== undefined) n++;
  layout.dispose();
  return n;
}

function report(label: string, pages: number, started: number): void {
  // Milliseconds become seconds: 300 pages in 1500 ms print as 1.50 s and 200 pages/s.
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `${label}: ${pages} pages in ${seconds.toFixed(2)} s, ${(pages / seconds).toFixed(0)} pages/s`,
  );
}

describe.skipIf(index === undefined)("paginating Jane Eyre at size 14", () => {
  bench(
    "whole book, paragraph typesetter",
    () => {
      const started = performance.now();
      report("paragraph typesetter", paginate(directTypesetter(engine!)), started);
    },
    { iterations: 2, warmupIterations: 0, time: 0 },
  );

  bench(
    "whole book, counting typesetter (the page rules alone)",
    () => {
      const started = performance.now();
      report("counting typesetter", paginate(fakeTypesetter()), started);
    },
    { iterations: 3, warmupIterations: 1, time: 0 },
  );

  bench(
    "first page around the middle of the book",
    () => {
      // The shift halves and rounds down: 601 units give index 300, and a unit of length 25 is
      // anchored at offset 12.
      const middle = index!.units[index!.units.length >> 1];
      const layout = new PageLayout(
        index!,
        middle.anchor(Math.floor(middle.length / 2)),
        new PreparedTextCache(),
        plainTypography,
        14,
        directTypesetter(engine!),
      );
      // Page 0 is the one that starts from the anchor passed above, not the book's first page.
      layout.page(0);
      layout.dispose();
    },
    { iterations: 20, warmupIterations: 2, time: 0 },
  );
});
