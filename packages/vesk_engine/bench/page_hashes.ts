// Prints a SHA-256 of every page of every sample book at size 14: each fragment's
// unit, lines and place, and every glyph's outline and position as painted. A
// change that should leave layout alone must leave these lines the same.
// Run: `npx tsx packages/vesk_engine/bench/page_hashes.ts [book-file-substring]`.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { createHash } from "node:crypto";
import { BookCodec } from "@folvane/vesk_core";
import {
  PageLayout,
  PreparedTextCache,
  ReadingHyphenation,
  ReadingPalette,
  RenderedBook,
  TextEngine,
  directTypesetter,
  type DirectTextCanvas,
  type PageText,
} from "../src/index";
import { plainTypography } from "../test/page_layout/fake_typesetter";
import { repositoryAssets, repositoryRoot } from "../test/hyphenation/repository_assets";

const books = join(repositoryRoot, "build/samples/books");
/**
 * An optional substring from the command line narrows the run to matching file names.
 */
const only = process.argv[2] ?? "";

/** Writes every drawing call into a hash; paths are their outline data. */
function hashingCanvas(hash: ReturnType<typeof createHash>): DirectTextCanvas {
  // The commas and the closing semicolon keep neighbouring values apart: `t,1,23;` and `t,12,3;`
  // would otherwise hash alike.
  const put = (...values: unknown[]) => hash.update(values.join(",") + ";");
  // Only method calls reach the hash. The style fields are plain properties, so assigning a colour
  // or line width leaves the digest unchanged.
  return {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    lineJoin: "miter",
    save: () => put("save"),
    restore: () => put("restore"),
    translate: (x, y) => put("t", x, y),
    scale: (x, y) => put("s", x, y),
    fill: (path) => put("f", (path as { d: string }).d),
    stroke: (path) => put("k", (path as { d: string }).d),
    fillRect: (x, y, w, h) => put("r", x, y, w, h),
    beginPath: () => put("b"),
    rect: (x, y, w, h) => put("R", x, y, w, h),
    clip: () => put("c"),
  };
}

await ReadingHyphenation.initialize(repositoryAssets);
/**
 * Paths stay outline strings wrapped as `{ d }`, which is the field the hashing canvas reads back
 * in `fill` and `stroke`.
 */
const engine = await TextEngine.load(repositoryAssets, { makePath: (d) => ({ d }) });
// Sorting fixes the order of the printed lines, so two runs can be compared line by line.
for (const file of readdirSync(books).sort()) {
  if (!file.endsWith(".vsk") || !file.includes(only)) continue;
  const book = new BookCodec().decodePublication(readFileSync(join(books, file)));
  const layout = new PageLayout(
    new RenderedBook(book),
    undefined,
    new PreparedTextCache(),
    plainTypography,
    14,
    directTypesetter(engine),
  );
  const hash = createHash("sha256");
  const painted = new Set<PageText>();
  let n = 0;
  // `n` advances before each further request, so it ends as the page count: with three pages,
  // `page(3)` is undefined and `n` is 3.
  for (let page = layout.page(0); page !== undefined; page = layout.page(++n)) {
    hash.update(
      `page ${n} ${page.start.unit}:${page.start.offset} ${page.end.unit}:${page.end.offset}\n`,
    );
    for (const f of page.fragments) {
      hash.update(`${f.unit.index} ${f.firstLine}+${f.lineCount} ${f.y} ${f.gap}\n`);
      const text = f.text;
      for (let i = f.firstLine; i < f.firstLine + f.lineCount; i++) {
        const line = text.lines[i];
        hash.update(
          `${text.lineStarts[i]} ${line.baseline} ${line.ascent} ${line.descent} ${line.height}\n`,
        );
      }
      // A text object met again in a later fragment is painted just once per book, whole and at
      // the origin; the fragment's `y` above already records its place. A text without `paint`
      // adds only its line figures.
      if (!painted.has(text) && "paint" in text) {
        painted.add(text);
        (text as unknown as { paint: (...a: unknown[]) => void }).paint(
          hashingCanvas(hash),
          0,
          0,
          ReadingPalette.classic,
        );
      }
    }
  }
  layout.dispose();
  console.log(`${file}: ${n} pages, ${hash.digest("hex")}`);
}
