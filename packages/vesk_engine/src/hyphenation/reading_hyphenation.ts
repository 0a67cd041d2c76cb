import { trimWhiteSpace } from "@folvane/foundation";
import type { AssetBundle } from "@folvane/platform";
import type { VeskParagraph } from "@folvane/vesk_core";
import { FrenchHyphenationEngine } from "../legacy/core/typography/french_hyphenation_engine";
import { PatternHyphenationEngine, type HyphenationAssets } from "./pattern_engine";
import type { _Range } from "./url_like_spans";

const SOFT_HYPHEN = 0xad;
const SOFT_HYPHEN_TEXT = "\u00ad";

/** The process's hyphenation: three engines loaded once, chosen by a book's language tag. */
export class ReadingHyphenation {
  private static _initialization: Promise<void> | undefined;
  private static _britishEngine: PatternHyphenationEngine | undefined;
  private static _americanEngine: PatternHyphenationEngine | undefined;
  private static _lastLanguage: string | undefined;
  private static _lastEngine: PatternHyphenationEngine | undefined;

  /** The English engines' patterns, each with its compiled form. */
  static readonly britishAssets: HyphenationAssets = {
    patternsAsset: "packages/vesk_engine/assets/hyphenation/hyph-en-gb.tex",
    compiledPatternsAsset: "packages/vesk_engine/assets/hyphenation/hyph-en-gb.trie",
  };
  static readonly americanAssets: HyphenationAssets = {
    patternsAsset: "packages/vesk_engine/assets/hyphenation/hyph-en-us.tex",
    compiledPatternsAsset: "packages/vesk_engine/assets/hyphenation/hyph-en-us.trie",
  };

  private constructor() {}

  /**
   * Loads the three engines together. The first call starts the loading; every call
   * returns its result, a failure included: a failed start-up is not retried.
   */
  static initialize(assets: AssetBundle): Promise<void> {
    return (ReadingHyphenation._initialization ??= ReadingHyphenation._initialize(assets));
  }

  /** Whether the language tag has an engine, loaded or not. */
  static supports(language: string): boolean {
    return ReadingHyphenation._engine(language) !== undefined;
  }

  /**
   * The paragraph's run texts, one per run, with soft hyphens in justified body text
   * ("paragraph" and "quote"). Code, drop caps, links and note references are not
   * hyphenated, nor is a word that reaches into one of them.
   */
  static prepare(paragraph: VeskParagraph, language: string): readonly string[] {
    const texts = paragraph.runs.map((run) => run.text);
    const engine = ReadingHyphenation._engine(language);
    if (
      engine === undefined ||
      !engine.loaded ||
      (paragraph.kind !== "paragraph" && paragraph.kind !== "quote")
    ) {
      return texts;
    }
    const joined = paragraph.text;
    const excluded = excludedSpans(paragraph);
    let next = 0;
    const result = engine.insertSoftHyphens(joined, (start, end) => {
      while (next < excluded.length && excluded[next].end <= start) next++;
      return next >= excluded.length || excluded[next].start >= end;
    });
    if (result.length === joined.length) return texts;
    return texts.length === 1 ? [result] : splitIntoRuns(result, joined, texts);
  }

  /** Empties every engine's memo of hyphenated words. */
  static forgetWords(): void {
    FrenchHyphenationEngine.instance.forgetWords();
    ReadingHyphenation._british.forgetWords();
    ReadingHyphenation._american.forgetWords();
  }

  private static async _initialize(assets: AssetBundle): Promise<void> {
    const results = await Promise.allSettled([
      FrenchHyphenationEngine.instance.initialize(assets),
      ReadingHyphenation._british.initialize(assets, ReadingHyphenation.britishAssets),
      ReadingHyphenation._american.initialize(assets, ReadingHyphenation.americanAssets),
    ]);
    for (const result of results) {
      if (result.status === "rejected") throw result.reason;
    }
  }

  private static get _british(): PatternHyphenationEngine {
    return (ReadingHyphenation._britishEngine ??= new PatternHyphenationEngine({
      minWordLength: 6,
    }));
  }

  private static get _american(): PatternHyphenationEngine {
    return (ReadingHyphenation._americanEngine ??= new PatternHyphenationEngine({
      minWordLength: 6,
    }));
  }

  private static _engine(language: string): PatternHyphenationEngine | undefined {
    // Every paragraph of a book asks with the same tag.
    if (language === ReadingHyphenation._lastLanguage) return ReadingHyphenation._lastEngine;
    const engine = ReadingHyphenation._engineOf(language);
    ReadingHyphenation._lastLanguage = language;
    ReadingHyphenation._lastEngine = engine;
    return engine;
  }

  private static _engineOf(language: string): PatternHyphenationEngine | undefined {
    const subtags = languageSubtags(language);
    if (subtags[0] === "fr") return FrenchHyphenationEngine.instance;
    if (subtags[0] !== "en") return undefined;
    return subtags.includes("us") ? ReadingHyphenation._american : ReadingHyphenation._british;
  }
}

/** The spans of the non-empty runs that are code, drop caps, links or note references. */
function excludedSpans(paragraph: VeskParagraph): _Range[] {
  const spans: _Range[] = [];
  let start = 0;
  for (const run of paragraph.runs) {
    const end = start + run.text.length;
    if (
      end > start &&
      (run.styles.includes("code") ||
        run.styles.includes("dropcap") ||
        run.link !== undefined ||
        run.note !== undefined)
    ) {
      spans.push({ start, end });
    }
    start = end;
  }
  return spans;
}

/**
 * Cuts the hyphenated text back into the runs. A soft hyphen that the joined text
 * lacks at the same place was inserted; one inserted at a run boundary stays with
 * the earlier run.
 */
function splitIntoRuns(result: string, joined: string, texts: readonly string[]): string[] {
  const runs: string[] = [];
  let r = 0;
  let j = 0;
  let shy = result.indexOf(SOFT_HYPHEN_TEXT);
  for (const text of texts) {
    const from = r;
    const runEnd = j + text.length;
    for (;;) {
      if (shy >= 0 && shy < r) shy = result.indexOf(SOFT_HYPHEN_TEXT, r);
      // Up to the next soft hyphen, the two texts hold the same units.
      const step = Math.min(runEnd - j, (shy < 0 ? result.length : shy) - r);
      r += step;
      j += step;
      if (r !== shy) break;
      const inserted = j >= joined.length || joined.charCodeAt(j) !== SOFT_HYPHEN;
      if (!inserted && j >= runEnd) break;
      r++;
      if (!inserted) j++;
    }
    runs.push(result.slice(from, r));
  }
  return runs;
}

/** A language tag's subtags, lower-cased, with "_" taken as "-": " FR_ca" gives ["fr", "ca"]. */
export function languageSubtags(language: string): string[] {
  return trimWhiteSpace(language).toLowerCase().replaceAll("_", "-").split("-");
}

/** The pattern assets of every engine the reader loads. */
export function hyphenationPatternAssets(): readonly HyphenationAssets[] {
  return [
    FrenchHyphenationEngine.assets,
    ReadingHyphenation.britishAssets,
    ReadingHyphenation.americanAssets,
  ];
}
