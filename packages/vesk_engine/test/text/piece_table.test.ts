import { beforeAll, describe, expect, it } from "vitest";
import type { TextEngine, TextSpan } from "../../src/index";
import { Shaper, WordCache } from "../../src/text/shaper";
import { PieceMaker, PieceTable, type Piece } from "../../src/text/text_pieces";
import { styleRuns } from "../../src/text/text_runs";
import { loadEngine, prose, span } from "./text_fixture";

let engine: TextEngine;
beforeAll(async () => {
  engine = await loadEngine();
});

const piecesOf = (spans: readonly TextSpan[], cache: WordCache) =>
  new PieceMaker(spans.map((s) => s.text).join(""), styleRuns(engine.fonts, spans), cache).pieces();

/** The pieces a table gives back that differ from those it was made of, field by field. */
function differing(pieces: readonly Piece[], table: PieceTable): number[] {
  return pieces.flatMap((piece, i) => {
    const again = table.piece(i) as unknown as Record<string, unknown>;
    const fields = Object.entries(piece);
    const same =
      Object.keys(again).length === fields.length &&
      fields.every(([key, value]) => Object.is(again[key], value));
    return same ? [] : [i];
  });
}

describe("piece tables", () => {
  // Lines keep their pieces as a table's numbers: each piece made again must be the one made,
  // its store and advances the same arrays.
  const words = Array.from({ length: 300 }, (_, i) => `w${i.toString(36)}`).join(" ");
  it.each([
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
  ] as [string, TextSpan[], number | undefined][])(
    "gives back every piece: %s",
    (_, spans, bytes) => {
      const pieces = piecesOf(spans, new WordCache(new Shaper(), bytes));
      expect(differing(pieces, PieceTable.of(pieces))).toEqual([]);
    },
  );

  it("keeps each table's numbers where many tables share the room they are taken from", () => {
    const cache = new WordCache(new Shaper());
    const made = Array.from({ length: 400 }, (_, i) => {
      const pieces = piecesOf([span(`${i} ${prose.slice(0, 40 + (i % 60))}`)], cache);
      return { pieces, table: PieceTable.of(pieces) };
    });
    for (const { pieces, table } of made) expect(differing(pieces, table)).toEqual([]);
  });
});
