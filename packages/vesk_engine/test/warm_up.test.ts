/*
 * Checks that warming up changes no result. A paragraph is typeset and painted on a warmed and an
 * unwarmed engine and the two are compared. For books, chapters are passed to warmUpChapters in
 * various arrivals, then the whole book to warmUpBook, and its reading index and face needs must
 * equal those of a book that was never warmed.
 */
import { BookIllustration, type PublishedBook, type PublishedChapter } from "@folvane/vesk_core";
import {
  block,
  book,
  chapter,
  h,
  note,
  p,
  pagebreak,
  picture,
  run,
} from "@folvane/vesk_core/testing";
import { describe, expect, it } from "vitest";
import { renderedBookOf, type RenderedBook } from "../src/book_index";
import { bookFaceNeeds, ReadingAnchor, TextEngine } from "../src/index";
import { napiPathFactory } from "../src/text/node/index";
import { ReadingPalette } from "../src/theme";
import { warmUpBook, warmUpChapters, warmUpTypesetting } from "../src/warm_up";
import {
  ClippingCanvas,
  loadTypesetter,
  paragraph,
  prose,
  typeset,
  typography,
} from "./typesetting/direct_text_fixture";
import { assets } from "./text/text_fixture";

/** What a paragraph typesets to and paints, with glyph paths left out (each engine has its own). */
async function typesetAndPaint(warm: boolean) {
  await loadTypesetter(); // hyphenation
  // Each call loads an engine of its own, so nothing the warmed run prepared in its engine can
  // reach the unwarmed one.
  const engine = await TextEngine.load(assets, { makePath: napiPathFactory });
  if (warm) warmUpTypesetting(engine, typography, 14);
  const text = typeset(
    engine,
    paragraph([["I", "dropcap"], prose.slice(1) + " "], { kind: "paragraph" }),
  );
  const canvas = new ClippingCanvas();
  text.paint(canvas, 0, 0, ReadingPalette.classic);
  // A "fill" call keeps its name and its third entry only; the path between them is an object of
  // its engine and would make equal paintings differ.
  return {
    lines: text.lines,
    lineStarts: text.lineStarts,
    hyphenLines: text.hyphenLines,
    calls: canvas.calls.map((call) => (call[0] === "fill" ? [call[0], call[2]] : call)),
  };
}

describe("warming up the typesetting", () => {
  it("leaves what a paragraph typesets to and paints unchanged", async () => {
    expect(await typesetAndPaint(true)).toEqual(await typesetAndPaint(false));
  });
});

/** A small book whose chapters each bring something of their own: characters, code, pictures, ids. */
function sampleBook(): PublishedBook {
  // The unusual characters are spread over title, author, chapter title, text, alt, caption and
  // note, so a place left out when chapters are worked out ahead can show up as a missing code
  // point.
  return book(
    [
      chapter("front", [block("f1", [pagebreak]), block("f2", [p("Préface")])]),
      chapter("chapter-1", [
        block("c1h", [h("Chapter I")]),
        block("c1p", [p("Naïve "), p("continued", { continuation: true }), p("next")]),
      ]),
      chapter("chapter-2", [], { title: "Ωmega" }),
      chapter(
        "chapter-3",
        [
          picture("c3i", [], new BookIllustration({ asset: "plate", alt: "Æ", caption: "ß" })),
          block("c3c", [{ runs: [run("x = 1", { styles: ["code"] })] }]),
        ],
        { notes: [note("n1", 1, "Cœur 😀")] },
      ),
      // A repeated id: its blocks join the first chapter's of that id.
      chapter("chapter-1", [block("c1p", [p("Again ñ")])]),
    ],
    { title: "Livre", author: "Zoë" },
  );
}

/** What the reading index gives, in plain values. */
function indexShape(index: RenderedBook) {
  // Besides ordinary places these include a missing block, the empty chapter and an unknown
  // chapter, so the fallbacks are compared too.
  const anchors = [
    ["chapter-1", "c1p", 8],
    ["chapter-1", "missing", 0],
    ["chapter-2", "vesk-empty-chapter", 0],
    ["chapter-3", "c3c", 2],
    ["nowhere", "x", 0],
  ].map(([c, b, o]) => new ReadingAnchor(c as string, b as string, o as number));
  return {
    blocks: index.blocks.map((b) => [b.chapter.id, b.block.id, b.start, b.firstUnit, b.endUnit]),
    units: index.units.map((u) => [u.index, u.block.block.id, u.opening, u.paragraph.text]),
    anchors: anchors.map((a) => [index.resolve(a)?.block.id, index.offsetFor(a), index.unitFor(a)]),
    chapters: ["front", "chapter-1", "chapter-2", "chapter-3", "nowhere"].map((id) => [
      index.firstVisibleUnit(id),
      index.chapterAnchor(id)?.block,
    ]),
  };
}

function facesShape(subject: PublishedBook) {
  const needs = bookFaceNeeds(subject);
  const points: number[] = [];
  // The callback always answers false, so some() never stops early and points receives every code
  // point in the order visited.
  needs.some((cp) => (points.push(cp), false));
  // The families are sorted because only which ones are needed matters, not the order in which
  // they were found.
  return { points, families: [...needs.families].sort() };
}

describe("a book's first chapters worked out as they arrive", () => {
  const fresh = sampleBook();
  // Worked out from a separate book that no warm-up has touched; it is the measure for each case
  // below.
  const expected = { index: indexShape(renderedBookOf(fresh)), faces: facesShape(fresh) };
  // These reuse the ids front and chapter-1 with other text, so work kept by chapter id alone
  // would give the wrong characters and offsets.
  const others = [
    chapter("front", [block("o1", [p("Ĳssel")])]),
    chapter("chapter-1", [block("c1p", [p("Other text"), p("more")])]),
  ];
  // Each case: the arrivals, as counts of the book's first chapters, or other chapters.
  it.each<[string, (own: readonly PublishedChapter[]) => (readonly PublishedChapter[])[]]>([
    ["none arrived", () => []],
    ["the first alone", (own) => [own.slice(0, 1)]],
    ["in three arrivals", (own) => [own.slice(0, 1), own.slice(0, 3), own.slice(0, 4)]],
    ["every chapter", (own) => [own.slice(0, 2), own.slice()]],
    ["the same arrival twice", (own) => [own.slice(0, 2), own.slice(0, 2)]],
    ["another book's chapters", () => [others]],
    ["the same first chapter, then others", (own) => [[own[0], others[1]]]],
  ])("give the book's own face needs and reading index: %s", (_, arrivals) => {
    const subject = sampleBook();
    // Each case gets a fresh book, and its own chapter objects are the ones that arrive. All
    // arrivals come before warmUpBook, which has to cope with none, some, repeated or foreign
    // chapters.
    for (const ahead of arrivals(subject.chapters)) warmUpChapters(ahead);
    warmUpBook(subject);
    expect({ index: indexShape(renderedBookOf(subject)), faces: facesShape(subject) }).toEqual(
      expected,
    );
  });
});
