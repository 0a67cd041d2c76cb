/*
 * Compares this package's hyphenation with the hypher library on a whole novel: word by word,
 * through the word memo, by paragraph and as one text. The texts, words and both engines are set
 * up at module level, so the benches time hyphenation and not loading. A last suite needs no book
 * and sets the linear address scan against a regular expression on input that suits it badly.
 */
import { readFileSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { bench, describe } from "vitest";
import { VeskParagraph, VeskRun } from "@folvane/vesk_core";
import { PatternHyphenationEngine, ReadingHyphenation } from "../src/index";
import { urlLikeSpans } from "../src/hyphenation/url_like_spans";
import { librarySource, repositoryAssets } from "../test/hyphenation/repository_assets";

// Every word of a whole book, hyphenated by our engine and by another pattern hyphenator
// with the same British patterns. Skipped when the source texts are absent.
const SHY = "\u00ad";
const chapters = librarySource("jane-austen_pride-and-prejudice/text");
const text =
  chapters === undefined
    ? ""
    : readdirSync(chapters)
        .sort()
        .map((name) => readFileSync(join(chapters, name), "utf8").replace(/<[^>]*>/g, " "))
        .join("\n");
/**
 * \p{M} keeps combining marks with their letters. Anything else ends a word, so "don't" counts as
 * "don" and "t". match gives null when nothing is found, hence the empty list.
 */
const words = text.match(/[\p{L}\p{M}]+/gu) ?? [];
/**
 * Leaves out short words and those written wholly in capitals.
 */
const hyphenated = words.filter((word) => word.length >= 6 && word !== word.toUpperCase());

const engine = new PatternHyphenationEngine({ minWordLength: 6 });
// Awaited at the top level, so the patterns are loaded before a bench can use the engine.
await engine.initialize(repositoryAssets, {
  patternsAsset: "packages/vesk_engine/assets/hyphenation/hyph-en-gb.tex",
});

interface Hypher {
  hyphenate(word: string): string[];
  hyphenateText(text: string, minLength?: number): string;
}
/**
 * An ES module has no require of its own, so one is made for loading hypher and its patterns.
 */
const require = createRequire(import.meta.url);
const HypherClass = require("hypher") as new (language: unknown) => Hypher;
const peer = new HypherClass(require("hyphenation.en-gb"));

if (chapters !== undefined) {
  console.log(
    `Pride and Prejudice: ${words.length} words, ${hyphenated.length} of six letters or more, ` +
      `${text.length} code units`,
  );
}

describe.skipIf(chapters === undefined)("hyphenating every word of Pride and Prejudice", () => {
  bench("our engine, word by word", () => {
    for (const word of words) engine.hyphenateWord(word);
  });

  bench("hypher, word by word", () => {
    // hypher returns the pieces of a word, so joining them with soft hyphens is counted in its
    // time.
    for (const word of words) peer.hyphenate(word).join(SHY);
  });
});

// hypher is timed again here because results are compared within a suite.
describe.skipIf(chapters === undefined)("hyphenating every word through the memo", () => {
  bench("our engine, every word through the memo", () => {
    for (const word of words) engine.insertSoftHyphens(word, () => true);
  });

  bench("hypher, word by word, again", () => {
    for (const word of words) peer.hyphenate(word).join(SHY);
  });
});

// The paragraphs as the reader gets them: runs split at italics, soft hyphens put
// into each run, the engine's word memo emptied before each pass.
const paragraphs = (chapters === undefined ? [] : readdirSync(chapters).sort()).flatMap((name) =>
  [...readFileSync(join(chapters!, name), "utf8").matchAll(/<p\b[^>]*>([\s\S]*?)<\/p>/g)].map(
    (m) =>
      new VeskParagraph({
        kind: "paragraph",
        runs: m[1]
          .split(/<\/?(?:i|em)\b[^>]*>/)
          .map((part) => part.replace(/<[^>]*>/g, "").replace(/\s+/g, " "))
          .map((text, i) => new VeskRun({ text, styles: i % 2 ? ["italic"] : [] }))
          .filter((run) => run.text !== ""),
      }),
  ),
);
/**
 * Joined ahead of time, so that hypher's bench doesn't pay for building the strings.
 */
const paragraphTexts = paragraphs.map((p) => p.text);
await ReadingHyphenation.initialize(repositoryAssets);

describe.skipIf(chapters === undefined)(
  "hyphenating every paragraph of Pride and Prejudice",
  () => {
    bench("our reader's hyphenation, word memo emptied", () => {
      // Without this, passes after the first would find their words already in the memo and time
      // little more than lookups.
      ReadingHyphenation.forgetWords();
      for (const paragraph of paragraphs) ReadingHyphenation.prepare(paragraph, "en-GB");
    });

    bench("hypher, hyphenateText of each paragraph", () => {
      for (const text of paragraphTexts) peer.hyphenateText(text, 6);
    });
  },
);

describe.skipIf(chapters === undefined)("hyphenating the words both engines break", () => {
  bench("our engine", () => {
    for (const word of hyphenated) engine.hyphenateWord(word);
  });

  bench("hypher", () => {
    for (const word of hyphenated) peer.hyphenate(word).join(SHY);
  });
});

describe.skipIf(chapters === undefined)("hyphenating the whole text of Pride and Prejudice", () => {
  bench("our engine, insertSoftHyphens", () => {
    engine.insertSoftHyphens(text, () => true);
  });

  bench("hypher, hyphenateText", () => {
    peer.hyphenateText(text, 5);
  });
});

// A paragraph of 3,201 code units that makes the address pattern backtrack.
const crafted = "a" + "@.".repeat(1600);
/**
 * The second alternative must end at a word boundary, but the crafted text has no word character
 * after its first letter. No match exists, and the engine tries the many ways of sharing the text
 * among the three \S+ parts before giving up.
 */
const addressPattern = /((?:https?:\/\/|www\.)\S+|\b\S+@\S+\.\S+\b)/gi;

describe("finding the addresses of a crafted paragraph", () => {
  bench("our linear scan", () => {
    urlLikeSpans(crafted);
  });

  // The options hold this to two iterations with no warm-up, because a single pass is slow.
  bench(
    "the address pattern",
    () => {
      // matchAll is lazy; Array.from drains it, without which no matching would take place.
      Array.from(crafted.matchAll(addressPattern));
    },
    { iterations: 2, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
