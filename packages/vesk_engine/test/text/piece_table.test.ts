/*
 * Checks that a piece table, which keeps the pieces of a text as numbers, gives back the same
 * pieces that its maker makes one at a time. Each test joins spans into a `PieceMaker` with a word
 * cache, takes the table from `pieces`, and reads its entries against `piece`, `letterGaps` or
 * what was noted earlier. The word cache may be small or shared between makers, and tables draw on
 * common room, so the tests also look at what survives once later texts have used both.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { TextEngine, TextSpan } from "../../src/index";
import { Shaper, WordCache } from "../../src/text/shaper";
import {
  glyphAdvance,
  glyphCluster,
  glyphId,
  glyphRun,
  glyphXOffset,
  glyphYOffset,
  PieceMaker,
  type Piece,
  type PieceTable,
} from "../../src/text/text_pieces";
import { styleRuns } from "../../src/text/text_runs";
import { loadEngine, prose, span } from "./text_fixture";

let engine: TextEngine;
beforeAll(async () => {
  engine = await loadEngine();
});

/**
 * Offsets run through the joined text and not through each span: with "a " before "b c", the "b"
 * is at 2. The cache is handed in so that a test can bound its size or share it between makers.
 */
const makerOf = (spans: readonly TextSpan[], cache: WordCache) =>
  new PieceMaker(spans.map((s) => s.text).join(""), styleRuns(engine.fonts, spans), cache);

/** A piece as painting and hit testing read it: its range and kind, and each glyph. */
function painted(piece: Piece): unknown[] {
  // Glyph indices run from `piece.from` up to but not including `piece.to`, and need not begin at
  // 0.
  const glyphs = [];
  for (let g = piece.from; g < piece.to; g++) {
    glyphs.push([
      glyphId(piece, g),
      glyphCluster(piece, g),
      glyphAdvance(piece, g),
      glyphRun(piece, g),
      glyphXOffset(piece, g),
      glyphYOffset(piece, g),
    ]);
  }
  return [piece.start, piece.end, piece.kind, piece.run, glyphs];
}

/** The entries of a table whose pieces differ from those the maker makes of their text alone. */
function differing(maker: PieceMaker, table: PieceTable): number[] {
  const failed: number[] = [];
  for (let i = 0; i < table.length; i++) {
    const piece = table.piece(i);
    // The table's own range and kind are the request, so the comparison tells chiefly about the
    // run and the glyphs. Comparing as JSON demands exact numbers, with no tolerance.
    const alone = maker.piece(piece.start, piece.end, piece.kind);
    if (JSON.stringify(painted(piece)) !== JSON.stringify(painted(alone))) failed.push(i);
  }
  return failed;
}

describe("piece tables", () => {
  // Lines keep their pieces as a table's numbers: each piece made again must be the one made,
  // its store and advances the same arrays.
  const words = Array.from({ length: 300 }, (_, i) => `w${i.toString(36)}`).join(" ");
  // The last entry of each case is the byte bound given to the word cache; undefined leaves it to
  // the cache's default.
  const cases: [string, TextSpan[], number | undefined][] = [
    [
      "a word across runs of one face",
      [span("diff"), span("icult", { color: 0xff8c0000 })],
      undefined,
    ],
    [
      "breaks, no-break spaces and spacing",
      [span("one\u00a0two\nthree ", { letterSpacing: 1 })],
      undefined,
    ],
    [
      "other faces and sizes",
      [span("a "), span("b c", { italic: true }), span(" d", { size: 20 })],
      undefined,
    ],
    ["words from two generations of a cache", [span(`${words} ${prose} ${words}`)], 40_000],
    ["placements the cache has no room for", [span(prose)], 3000],
    [
      "one word placed in two styles in turn",
      [span("one one "), span("one one ", { letterSpacing: 1 }), span("one")],
      undefined,
    ],
    [
      "spaces and no-break spaces in turn, in runs of other spacing",
      [
        span("a b\u00a0c d\u00a0e "),
        span("f g\u00a0h ", { wordSpacing: 2 }),
        span("i j\u00a0k "),
        span("l m", { letterSpacing: 1 }),
      ],
      undefined,
    ],
  ];
  it.each(cases)("gives back every piece: %s", (_, spans, bytes) => {
    const maker = makerOf(spans, new WordCache(new Shaper(), bytes));
    const table = maker.pieces();
    // An empty table would pass the comparison below without comparing anything.
    expect(table.length).toBeGreaterThan(0);
    expect(differing(maker, table)).toEqual([]);
  });

  it.each(cases)("measures each piece as its entry reads: %s", (_, spans, bytes) => {
    const maker = makerOf(spans, new WordCache(new Shaper(), bytes));
    const table = maker.pieces();
    const measured = maker.measuresOf(table)!;
    const wrong = [];
    // Measures lie in pairs, the width and then the letter gaps: entry 3 has its width at index 6
    // and its gaps at 7.
    for (let i = 0; i < table.length; i++) {
      const piece = table.piece(i);
      const gaps = maker.letterGaps(piece, piece.start, piece.end);
      if (measured[2 * i] !== table.width(i) || measured[2 * i + 1] !== gaps) wrong.push(i);
    }
    expect(wrong).toEqual([]);
    // Another table takes the room: the first's measures are no longer there.
    makerOf([span("other")], new WordCache(new Shaper())).pieces();
    // The other maker has its own cache and shaper and still displaces these measures, so they
    // must be read before `pieces` is next called on another text.
    expect(maker.measuresOf(table)).toBeUndefined();
  });

  it("shapes each span's words with the span's own features, one face throughout", () => {
    const off = { features: [{ tag: "liga", value: 0 }] };
    // The two styles alternate within one face and size, so a word shaped under one feature list
    // and reused for its neighbour would show as wrong glyphs.
    const styles = [{}, off, {}, off];
    const cache = new WordCache(new Shaper());
    const ids = (piece: Piece) =>
      Array.from({ length: piece.to - piece.from }, (_, g) => glyphId(piece, piece.from + g));
    const table = makerOf(
      styles.map((style) => span("office ", style)),
      cache,
    ).pieces();
    const words = Array.from({ length: table.length }, (_, i) => table.piece(i));
    const alone = styles.map((style) =>
      ids(makerOf([span("office", style)], cache).piece(0, 6, "word")),
    );
    // Guards the next check: if both feature lists gave the same glyphs, mixing them up would go
    // unnoticed.
    expect(alone[0]).not.toEqual(alone[1]);
    expect(words.filter((piece) => piece.kind === "word").map(ids)).toEqual(alone);
  });

  it("keeps each table's numbers where many tables share the room they are taken from", () => {
    const cache = new WordCache(new Shaper());
    // The texts differ in length, from 40 to 99 characters of prose after the number, so their
    // tables take unequal amounts of room. The starts are copied out at once, before the next
    // table is made.
    const made = Array.from({ length: 400 }, (_, i) => {
      const text = `${i} ${prose.slice(0, 40 + (i % 60))}`;
      const maker = makerOf([span(text)], cache);
      const table = maker.pieces();
      const starts = Array.from({ length: table.length }, (_, k) => table.start(k));
      return { maker, table, starts, text };
    });
    // Reading begins only after all 400 tables exist, so an entry overwritten by a later table
    // would show here.
    for (const { maker, table, starts, text } of made) {
      expect(Array.from({ length: table.length }, (_, k) => table.start(k))).toEqual(starts);
      expect(table.end(table.length - 1)).toBe(text.length);
      expect(differing(maker, table)).toEqual([]);
    }
  });
});
