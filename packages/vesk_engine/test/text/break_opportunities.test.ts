/*
 * Compares `breakOpportunities` with the `linebreak` library, which serves as the reference. Both
 * are reduced to lists of position and required flag and have to agree exactly. The texts come
 * from three sources: exhaustive short strings over chosen characters, random longer strings, and
 * the paragraphs of sample books where these have been built. The first two need no files, so they
 * run anywhere.
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { BookCodec } from "@folvane/vesk_core";
import fc from "fast-check";
import { LineBreaker } from "linebreak";
import { describe, expect, it } from "vitest";
import { breakOpportunities } from "../../src/text/line_breaking";
import { repositoryRoot } from "../hyphenation/repository_assets";

/** The full Unicode breaker's opportunities over the whole text, as plain records. */
function fullOpportunities(text: string): { position: number; required: boolean }[] {
  // The breaker keeps its position between calls, so each text needs a new one; `nextBreak` gives
  // null after the last break.
  const breaker = new LineBreaker(text);
  const all = [];
  for (let bk = breaker.nextBreak(); bk !== null; bk = breaker.nextBreak())
    all.push({ position: bk.position, required: bk.required });
  return all;
}

/**
 * Keeps just the two compared fields, so anything else an opportunity carries does not count as a
 * difference.
 */
const found = (text: string) =>
  breakOpportunities(text).map(({ position, required }) => ({ position, required }));

/** Texts among which the plain characters' pairs and the full breaker's rules meet. */
const alphabet = [
  ..."ab A.,;:!?'\"-()1\n",
  "\u00ad",
  "\u2019",
  "\u201c",
  "\u201d",
  "\u2014",
  "\u00e9",
  "\u0301",
  "\u200b",
  "\u00a0",
];

describe("break opportunities", () => {
  it("are the full breaker's for every short text and around runs of letters", () => {
    // Collects the differing texts instead of stopping at the first, so that a failure shows their
    // pattern.
    const differing: string[] = [];
    const visit = (text: string, depth: number) => {
      // The same text is tried alone and beside letters, because a break can depend on what comes
      // before and after. The last form holds it twice, which also checks that the first run
      // leaves nothing behind that alters the second.
      for (const t of [text, `abc${text}def`, `ab${text}`, `${text}xy`, `x${text}abc${text}`]) {
        if (JSON.stringify(found(t)) !== JSON.stringify(fullOpportunities(t))) differing.push(t);
      }
      // Extends the text by one character per level. With 26 characters and depth 3 this makes 1 +
      // 26 + 676 + 17,576 = 18,279 texts in five forms each, so one more level would take about 26
      // times as long.
      if (depth > 0) for (const c of alphabet) visit(text + c, depth - 1);
    };
    visit("", 3);
    expect(differing).toEqual([]);
  });

  it("are the full breaker's for every text of up to four quotes, dashes, joiners and plain characters", () => {
    // The characters decided here by the one before them.
    const decided = [..."a\u00e9 \u00ad.!\u201c\u2018\u201d\u2019\u2060\u2014\u00a0-"];
    const differing: string[] = [];
    const visit = (text: string, depth: number) => {
      for (const t of [text, `ab${text}cd`, `the ${text} of`]) {
        if (JSON.stringify(found(t)) !== JSON.stringify(fullOpportunities(t))) differing.push(t);
      }
      if (depth > 0) for (const c of decided) visit(text + c, depth - 1);
    };
    // A smaller set of 14 characters allows a depth of 4: 41,371 texts in three forms each.
    visit("", 4);
    expect(differing).toEqual([]);
  });

  it("are the full breaker's for longer texts of words, stops, quotes and soft hyphens", () => {
    const text = fc
      .array(fc.oneof(fc.constantFrom(...alphabet), fc.constantFrom("the", "word", "of")), {
        maxLength: 60,
      })
      .map((parts) => parts.join(""));
    // When a random text fails, fast-check shrinks it to a simpler one that still fails before
    // reporting it.
    fc.assert(
      fc.property(text, (t) => {
        expect(found(t)).toEqual(fullOpportunities(t));
      }),
      { numRuns: 3000 },
    );
  });

  const books = join(repositoryRoot, "build/samples/books");
  // The condition is evaluated when the tests are collected, so the folder has to exist by then;
  // without it this test is skipped, not failed.
  it.runIf(existsSync(books))(
    "are the full breaker's for every paragraph of the sample books, hyphenated or not",
    () => {
      let differing = 0;
      let paragraphs = 0;
      for (const file of readdirSync(books).filter((name) => name.endsWith(".vsk"))) {
        const book = new BookCodec().decodePublication(readFileSync(join(books, file)));
        for (const chapter of book.chapters)
          for (const block of [...chapter.blocks, ...chapter.notes.map((note) => note.body)]) {
            // Soft hyphens where hyphenation would put some: between letters of long words.
            const hyphenated = block.text.replace(/(\p{L}{3})(?=\p{L}{3})/gu, "$1\u00ad");
            // The pattern above only looks ahead at the next three letters without consuming them,
            // so a long word can get several soft hyphens: "wonderful" becomes won-der-ful.
            for (const text of [block.text, hyphenated]) {
              paragraphs++;
              if (JSON.stringify(found(text)) !== JSON.stringify(fullOpportunities(text)))
                differing++;
            }
          }
      }
      // Guards against an empty or nearly empty folder, where no differences would prove nothing.
      // Each paragraph counts twice, once plain and once hyphenated.
      expect(paragraphs).toBeGreaterThan(20_000);
      expect(differing).toBe(0);
    },
  );
});
