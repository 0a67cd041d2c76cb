// A small book whose chapter has three text blocks, one with a note reference,
// and answers that echo a question as the shop does.
import { JsonReal, parseJson, sha256Hex, type JsonObject } from "@folvane/foundation";
import { PassageRange } from "@folvane/vesk_core";
import { block, book, chapter, note, run, textBlock } from "@folvane/vesk_core/testing";
import { PassageQuery, type PassageScope } from "../../src/index";

export const helpBook = book(
  [
    chapter(
      "c1",
      [
        textBlock("b1", "It was a dark night."),
        block("b2", [
          { runs: [run("She smiled"), run("1", { note: "n1" }), run(" at Mr. Poole’s door.")] },
        ]),
        textBlock("b3", "A well-known face, a well known face; Well-known it wasn't."),
      ],
      { notes: [note("n1", 1)] },
    ),
  ],
  { revision: "r7" },
);

export function helpQuery(
  fields: {
    start?: number;
    end?: number;
    blockId?: string;
    endBlockId?: string;
    scope?: PassageScope;
    language?: string;
  } = {},
): PassageQuery {
  const chapter = helpBook.chapters[0]!;
  const first = chapter.blocks.find((b) => b.id === (fields.blockId ?? "b1"))!;
  return new PassageQuery({
    book: helpBook,
    chapterId: "c1",
    scope: fields.scope ?? "selection",
    language: fields.language ?? "en",
    block: first,
    endBlockId: fields.endBlockId,
    range: new PassageRange(fields.start ?? 0, fields.end ?? first.text.length),
  });
}

/** A valid answer to `query` as plain JSON; `change` edits it before it is read as the shop's. */
export function answerFor(
  query: PassageQuery,
  change: (answer: { [key: string]: unknown }) => void = () => undefined,
): JsonObject {
  const answer: { [key: string]: unknown } = {
    schema: "folvane.passage-help.v2",
    promptVersion: "passage-help-20261010.4.1",
    chapterId: query.chapterId,
    blockId: query.block.id,
    start: query.range.start,
    end: query.range.end,
    endBlockId: query.lastBlockId,
    scope: query.scope,
    language: query.language,
    passageSha256: sha256Hex(query.quote),
    translation: { kind: query.language === "en" ? "plain-english" : "translation", text: "T" },
    meaning: { plain: "P", notice: "N" },
    people: [{ role: "character", reference: "She", who: "Jane", evidence: "She smiled" }],
    words: [{ term: "dark", meaning: "without light", simpler: "unlit" }],
    uncertain: false,
    extra: { kept: true },
  };
  change(answer);
  return toJson(answer);
}

/** Plain JSON read back as the order-keeping reader gives it (numbers with a fraction as JsonReal). */
export function toJson(value: unknown): JsonObject {
  return parseJson(
    JSON.stringify(value, (_, item: unknown) =>
      item instanceof JsonReal ? { __real: item.value } : item,
    ).replace(/\{"__real":(-?\d+)\}/g, "$1.0"),
  ) as JsonObject;
}
