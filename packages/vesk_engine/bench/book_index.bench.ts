/*
 * Measures building a RenderedBook and looking up anchors in it, with a plain walk over the same
 * runs as the floor. The same benches run on a book read from source chapters, when they exist,
 * and on a generated one that needs no files. Books, index and anchors are made while the suites
 * are collected, so their cost stays out of the lookup and walk figures.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PublishedBook, PublishedChapter, type VeskBlock } from "@folvane/vesk_core";
import { block, run } from "@folvane/vesk_core/testing";
import { bench, describe } from "vitest";
import { ReadingAnchor, RenderedBook } from "../src/index";

// The longest sample book, Jane Eyre: about 190,000 words in 38 chapters. The
// sources sit in ../shared beside the clone unless LIBRARY_SOURCES names them.
const SOURCE = join(
  process.env.LIBRARY_SOURCES ?? join(import.meta.dirname, "../../../../shared/library-sources"),
  "charlotte-bronte_jane-eyre/text",
);

/** One block per paragraph, as the sample compiler lays out prose; italics make extra runs. */
function paragraphBlock(id: string, kind: string, parts: readonly string[], level = 0): VeskBlock {
  // The styles depend on the position in parts, so empty parts may be dropped only afterwards.
  // "<i>Oh</i> no" splits into "", "Oh" and " no"; removing the empty one first would move "Oh" to
  // index 0 and italicise " no" instead.
  const runs = parts
    .map((text, i) => run(text, { styles: i % 2 === 1 ? ["italic"] : [] }))
    .filter((r) => r.text !== "");
  return block(id, [{ kind, runs, level, align: level > 0 ? "center" : "justify" }]);
}

function makeBook(chapters: PublishedChapter[]): PublishedBook {
  return new PublishedBook({
    id: "jane-eyre",
    title: "Jane Eyre",
    author: "Charlotte Brontë",
    language: "en-GB",
    revision: "1",
    chapters,
  });
}

/** A crude reading of the source chapters: headings and paragraphs, tags dropped. */
function sourceBook(): PublishedBook | undefined {
  if (!existsSync(SOURCE)) return undefined;
  const files = readdirSync(SOURCE).filter((name) => /chapter-\d+\.xhtml$/.test(name));
  const chapters = files.sort().map((name, c) => {
    const xhtml = readFileSync(join(SOURCE, name), "utf8");
    // The backreference makes the closing tag match the opening one, and \b keeps <pre> from
    // passing as <p>.
    const blocks = [...xhtml.matchAll(/<(h\d|p)\b[^>]*>([\s\S]*?)<\/\1>/g)].map((m, b) => {
      // Splitting comes before the other tags are stripped, since stripping first would lose the
      // italics. The groups don't capture, because split would otherwise put the captured text
      // among the parts.
      const parts = m[2]
        .split(/<\/?(?:i|em)\b[^>]*>/)
        .map((part) => part.replace(/<[^>]+>/g, "").replace(/\s+/g, " "));
      return m[1] === "p"
        ? paragraphBlock(`p${b}`, "paragraph", parts)
        : paragraphBlock(`h${b}`, "heading", parts, 1);
    });
    return new PublishedChapter({ id: `chapter-${c + 1}`, title: `Chapter ${c + 1}`, blocks });
  });
  return makeBook(chapters);
}

/** The same size made up: 38 chapters of 130 paragraphs of 38 words, every fifth run italic. */
function generatedBook(): PublishedBook {
  const words = "there was no possibility of taking a walk that day we had been wandering".split(
    " ",
  );
  const chapters = Array.from({ length: 38 }, (_, c) => {
    const blocks = [paragraphBlock("h0", "heading", [`CHAPTER ${c + 1}`], 1)];
    for (let b = 1; b <= 130; b++) {
      const parts: string[] = [];
      // w runs from 0 to 35 in steps of 5, giving eight parts of five words; paragraphBlock sets
      // the odd ones in italics.
      for (let w = 0; w < 38; w += 5) {
        // The list has 14 words. Adding b shifts the starting word, so neighbouring paragraphs
        // differ.
        parts.push(
          Array.from({ length: 5 }, (_, k) => words[(b + w + k) % words.length]).join(" ") + " ",
        );
      }
      blocks.push(paragraphBlock(`p${b}`, "paragraph", parts));
    }
    return new PublishedChapter({ id: `chapter-${c + 1}`, title: `Chapter ${c + 1}`, blocks });
  });
  return makeBook(chapters);
}

/** A bare walk over every paragraph's runs: what any index must at least do. */
function walk(book: PublishedBook): number {
  let sum = 0;
  for (const chapter of book.chapters) {
    for (const block of chapter.blocks) {
      for (const paragraph of block.paragraphs) {
        for (const run of paragraph.runs) sum += run.text.length;
      }
      sum += 2;
    }
  }
  return sum;
}

function lookups(book: PublishedBook): ReadingAnchor[] {
  const anchors: ReadingAnchor[] = [];
  let seed = 1;
  for (let i = 0; i < 10_000; i++) {
    // A fixed seed gives the same anchors on each run. The product stays below 2^53, so it is
    // exact, and the prime modulus keeps the seed from reaching 0. The first value is 48271, which
    // picks index 11 of 38 chapters. A chapter without blocks would break this, as % 0 gives NaN.
    seed = (seed * 48271) % 2147483647;
    const chapter = book.chapters[seed % book.chapters.length];
    const block = chapter.blocks[seed % chapter.blocks.length];
    // The + 1 lets an offset fall at the very end of the text, and keeps an empty block valid with
    // offset 0.
    anchors.push(new ReadingAnchor(chapter.id, block.id, seed % (block.text.length + 1)));
  }
  return anchors;
}

const books: [string, PublishedBook | undefined][] = [
  ["source text", sourceBook()],
  ["generated", generatedBook()],
];

for (const [name, book] of books) {
  // The callback of a skipped suite still runs during collection, so the code below has to cope
  // with a missing book.
  describe.skipIf(book === undefined)(`Jane Eyre, ${name}`, () => {
    const index = book && new RenderedBook(book);
    const anchors = book ? lookups(book) : [];
    if (book && index) {
      const words = book.chapters
        .flatMap((c) => c.blocks)
        .reduce((n, b) => n + b.text.split(/\s+/).length, 0);
      console.log(
        `${name}: ${book.chapters.length} chapters, ${index.blocks.length} blocks, ` +
          `${index.units.length} units, about ${words} words`,
      );
    }

    bench("bare walk over the paragraphs (floor)", () => {
      walk(book!);
    });

    bench("build the reading index", () => {
      new RenderedBook(book!);
    });

    bench("10,000 lookups: resolve, offsetFor and unitFor", () => {
      for (const anchor of anchors) {
        index!.resolve(anchor);
        index!.offsetFor(anchor);
        index!.unitFor(anchor);
      }
    });
  });
}
