/*
 * Exercises the pattern hyphenator from loading to whole texts. Most tests build an engine from
 * short in-memory sources, so that each expected break can be worked out by hand; others load the
 * English pattern files and compare with listed words or with another hyphenator. Words go in
 * singly through hyphenateWord or as running text through insertSoftHyphens, whose callback may
 * refuse a word. An engine has to be loaded before it changes anything, and its first successful
 * load is the one that counts.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { AssetMissing, MemoryAssetBundle } from "@folvane/platform";
import { describe, expect, it } from "vitest";
import {
  PatternHyphenationEngine,
  type HyphenationSources,
} from "../../src/hyphenation/pattern_engine";
import { urlLikeSpans } from "../../src/hyphenation/url_like_spans";
import { librarySource, repositoryAssets } from "./repository_assets";

const SHY = "\u00ad";
/**
 * Makes breaks readable in expectations. A real hyphen in the text looks the same afterwards, as
 * in re-hy-phen-ation, where only the later two are inserted.
 */
const show = (text: string): string => text.replaceAll(SHY, "-");

/** Liang's own example: these patterns break "hyphenation" as hy-phen-ation. */
const LIANG = "% left: 2\n% right: 3\n\\patterns{ hy3ph he2n hena4 hen5at 1na n2at 1tio 2io o2n }";

/**
 * Given sources replace the defaults, so a test that passes its own patterns loses Liang's, and
 * with them the minima in their comments.
 */
function engine(sources: Partial<HyphenationSources> = {}, minWordLength = 6) {
  const made = new PatternHyphenationEngine({ minWordLength });
  made.initializeFromSources({ patterns: LIANG, ...sources });
  return made;
}

const ENGLISH = {
  gb: "packages/vesk_engine/assets/hyphenation/hyph-en-gb.tex",
  us: "packages/vesk_engine/assets/hyphenation/hyph-en-us.tex",
};

async function english(spelling: "gb" | "us", minWordLength = 6) {
  const made = new PatternHyphenationEngine({ minWordLength });
  await made.initialize(repositoryAssets, { patternsAsset: ENGLISH[spelling] });
  return made;
}

describe("PatternHyphenationEngine", () => {
  // The largest value at each gap decides. Before the second n, he2n gives 2 and 1na gives 1, so 2
  // wins and there is no break; before the a, hen5at gives 5 against 2 from n2at, so there is one.
  // The gap after hy gets 3, and the one before t gets 4 over 1.
  it("inserts soft hyphens where Liang's values are odd, keeping the word's case", () => {
    const liang = engine();
    expect(show(liang.hyphenateWord("hyphenation"))).toBe("hy-phen-ation");
    expect(show(liang.hyphenateWord("Hyphenation"))).toBe("Hy-phen-ation");
  });

  // The lower-case form of İ is two code units long, so positions found in it would not fit the
  // original word. The word hyphe stays whole although the engine is asked for a minimum of 2,
  // because the effective minimum is higher.
  it.each([
    ["capitals only", "HYPHENATION"],
    ["a soft hyphen already", `hyphen${SHY}ation`],
    ["too short", "hyphe"],
    ["a lower-case form of another length", "İhyphenation"],
  ])("leaves a word with %s unchanged", (_, word) => {
    expect(engine({}, 2).hyphenateWord(word)).toBe(word);
  });

  // The pattern e1 allows a break right after each e. In bebe that is between the syllables, but
  // in the decomposed word it falls between the e and its accent, so the word must stay whole.
  it("never parts a letter from the combining mark that follows it", () => {
    const made = engine({ patterns: "% left: 1 right: 1\n\\patterns{ e1 }" }, 1);
    expect(show(made.hyphenateWord("bebe"))).toBe("be-be");
    expect(made.hyphenateWord("be\u0301be\u0301")).toBe("be\u0301be\u0301");
  });

  it("changes nothing until loaded", () => {
    const idle = new PatternHyphenationEngine();
    expect(idle.loaded).toBe(false);
    expect(idle.hyphenateWord("hyphenation")).toBe("hyphenation");
    expect(idle.insertSoftHyphens("hyphenation", () => true)).toBe("hyphenation");
  });

  // The minima come from comments in the pattern source. Each side falls back to 2 by itself when
  // its number is missing or too large, and a second comment naming the same side is ignored.
  it.each([
    ["no minima", "\\patterns{}", 2, 2],
    ["minima in comments", LIANG, 2, 3],
    ["the first of each", "% left: 1 right: 4\n% left: 3 right: 5", 1, 4],
    ["a number that does not fit", "% left: 99999999999999999999 right:1", 2, 1],
  ])("reads %s", (_, patterns, left, right) => {
    const made = engine({ patterns });
    expect([made.leftMinimum, made.rightMinimum]).toEqual([left, right]);
  });

  // The effective minimum can exceed the one asked for: with minima 2 and 3 it is 6 even when 1 is
  // requested. It is no fixed floor, since the bebe test breaks a four-letter word with minima 1
  // and 1.
  it("hyphenates no word shorter than the effective minimum", async () => {
    for (const spelling of ["gb", "us"] as const) {
      const made = await english(spelling, 1);
      expect(made.effectiveMinLength).toBe(6);
      // The American file holds the exception ta-ble; it is too short to be kept.
      expect(made.hyphenateWord("table")).toBe("table");
    }
    expect(engine({}, 1).effectiveMinLength).toBe(6);
    expect(engine({}, 9).effectiveMinLength).toBe(9);
  });

  // An exception covers exactly its own word. The plural still goes through the patterns and gets
  // a third break, while the capitalised form shares the entry and keeps its capital.
  it("lets exceptions override the patterns, in any case", async () => {
    const made = new PatternHyphenationEngine({ minWordLength: 6 });
    made.initializeFromSources({
      patterns: readFileSync(
        fileURLToPath(new URL(`../../../../${ENGLISH.gb}`, import.meta.url)),
        "utf8",
      ),
      exceptions: "hy-phen-ation",
    });
    expect(show(made.hyphenateWord("hyphenations"))).toBe("hy-phen-a-tions");
    expect(show(made.hyphenateWord("hyphenation"))).toBe("hy-phen-ation");
    expect(show(made.hyphenateWord("Hyphenation"))).toBe("Hy-phen-ation");
  });

  it("takes a later exception over an earlier one, the word list over the file", () => {
    const patterns = `${LIANG}\n\\hyphenation{ hyphena-tion hyphen-ation }`;
    expect(show(engine({ patterns }).hyphenateWord("hyphenation"))).toBe("hyphen-ation");
    expect(
      show(engine({ patterns, exceptions: "hyp-henation" }).hyphenateWord("hyphenation")),
    ).toBe("hyp-henation");
  });

  // With minima 2 and 3, the first exception loses its breaks at 0, 1, 9 and 11: the first two
  // leave fewer than two letters before them, the others fewer than three after. The second has
  // breaks at 2 and 8, exactly on the limits, and keeps both. A doubled hyphen counts as one
  // break.
  it.each([
    ["-h-yphenati-on-", "hyphenation"],
    ["hy-phenat-ion", "hy-phenat-ion"],
    ["hy--phen-ation", "hy-phen-ation"],
  ])("keeps breaks of the exception %s within the minima", (exception, expected) => {
    expect(show(engine({ exceptions: exception }).hyphenateWord("hyphenation"))).toBe(expected);
  });

  // Between a and b the values 3 and 2 merge to 3, which is odd, and the 1 after b survives from
  // the second pattern. Were the later pattern to replace the earlier, the 2 would remove the
  // first break.
  it("merges patterns with the same letters by the larger value, and skips empty ones", () => {
    const patterns = "% left: 1 right: 1\n\\patterns{ a3b a2b1 5 x0y }";
    expect(show(engine({ patterns }, 1).hyphenateWord("xxabxx"))).toBe("xxa-b-xx");
  });

  // Loading succeeds in each case, but no pattern may result. The word contains xy twice, so a
  // wrongly read x1y would show as xx-yyxx-yy.
  it.each([
    ["no patterns block", "a1b"],
    ["an unclosed block", "\\patterns{ x1y"],
    ["a block only in a comment", "% \\patterns{ x1y }"],
    ["braces and stray backslashes", "\\patterns{ { } \\ }"],
  ])("loads %s without patterns", (_, patterns) => {
    const made = engine({ patterns }, 1);
    expect(made.loaded).toBe(true);
    expect(made.hyphenateWord("xxyyxxyy")).toBe("xxyyxxyy");
  });

  it("reads word lists with comments, several words to a line", () => {
    // Three comment signs are covered: #, % and //. A commented-out form that was read by mistake
    // would show, because a later exception replaces an earlier one. Protected words are matched
    // without their hyphens and in any case.
    const made = engine({
      exceptions: "hyph-enation # hy-phe-nation\n  % hy-phenation\nx // y hyphenat-ion",
      protectedWords: "Hy-phen-ations%x\n\r\n  unhyphenated-words",
    });
    expect(show(made.hyphenateWord("hyphenation"))).toBe("hyph-enation");
    expect(made.hyphenateWord("hyphenations")).toBe("hyphenations");
    expect(made.hyphenateWord("unhyphenatedwords")).toBe("unhyphenatedwords");
  });

  // The callback gets the offsets of each run of letters, including l and re, which are too short
  // to break. It refuses only the last word, at 43, which therefore stays whole.
  it("hyphenates the words of a text, each part of a compound apart", () => {
    const starts: number[] = [];
    const text = "l'hyphenation, re-hyphenation 2hyphenation hyphenation";
    const result = engine().insertSoftHyphens(text, (start, end) => {
      starts.push(start);
      return text.slice(start, end) !== "hyphenation" || start < 40;
    });
    expect(show(result)).toBe("l'hy-phen-ation, re-hy-phen-ation 2hy-phen-ation hyphenation");
    expect(starts).toEqual([0, 2, 15, 18, 31, 43]);
  });

  // Compares the words offered to the callback with a plain regular expression on random texts.
  // The pieces include both halves of a surrogate pair: side by side they form the letter U+1D400,
  // but a lone half is no letter and ends a word.
  it("takes for words exactly the runs of letters, marks and soft hyphens", () => {
    const pieces = [
      "hyphenation",
      "Ab",
      "é",
      "e\u0301",
      "\u00ad",
      "'",
      "-",
      "7",
      " ",
      "\u{1d400}",
      "\u{1f600}",
      "\ud835",
      "\udc00",
      "ß",
      "İ",
      "\u0915\u094d",
      "www.",
      "@x.org",
      ".",
    ];
    const made = engine();
    let seed = 9;
    const next = (limit: number) => {
      // A fixed seed repeats the same texts on every run. The low bits of such a generator repeat
      // after short periods, so they are shifted away before the remainder is taken.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % limit;
    };
    for (let round = 0; round < 300; round++) {
      let text = "";
      for (let k = next(16); k >= 0; k--) text += pieces[next(pieces.length)];
      const spans = urlLikeSpans(text);
      const expected = [...text.matchAll(/[\p{L}\p{M}\u00ad]+/gu)]
        .map((m) => [m.index, m.index + m[0].length])
        .filter(([start, end]) => !text.slice(start, end).includes(SHY))
        .filter(([start, end]) => !spans.some((span) => span.start < end && span.end > start));
      const seen: number[][] = [];
      made.insertSoftHyphens(text, (start, end) => {
        seen.push([start, end]);
        return true;
      });
      expect(seen).toEqual(expected);
    }
  });

  it("hyphenates a word met again as it did the first time, past the memo's bound", () => {
    const made = engine();
    const letters = "abcdefghijklmnopqrstuvwxyz";
    // The three last letters write i in base 26, lowest digit first, which keeps the words
    // distinct below 17576: 703 ends in bbb. There are more than twice as many as the memo's
    // capacity, and every third is capitalised, so case must survive a repeated lookup as well.
    const words = Array.from(
      { length: 2 * PatternHyphenationEngine.memoCapacity + 10 },
      (_, i) =>
        `${i % 3 === 0 ? "Hyphenation" : "hyphenation"}${letters[i % 26]}${letters[((i / 26) % 26) | 0]}${letters[(i / 676) | 0]}`,
    );
    // The words hyphenated one at a time give the reference for the whole text, checked last,
    // after the memo has been through several passes.
    const expected = words.map((word) => made.hyphenateWord(word)).join(" ");
    expect(expected).toContain(SHY);
    for (const text of [words.join(" "), words.slice(0, 50).join(" ")]) {
      const first = made.insertSoftHyphens(text, () => true);
      expect(made.insertSoftHyphens(text, () => true)).toBe(first);
    }
    expect(made.insertSoftHyphens(words.join(" "), () => true)).toBe(expected);
  });

  it.each([
    "see https://hyphenation.example/hyphenation now",
    "write to hyphenation@hyphenation.example",
    `soft hy${SHY}phenation`,
    "HYPHENATION",
  ])("leaves %j as it is", (text) => {
    expect(engine().insertSoftHyphens(text, () => true)).toBe(text);
  });

  // The patterns are required and the word lists optional. After a successful load, further calls
  // have no effect: the missing file at the second call raises nothing, and the third call's
  // hy-phenation does not replace hyphena-tion.
  it("fails to load when the patterns cannot be read, and skips missing word lists", async () => {
    const assets = new MemoryAssetBundle({ "p.tex": LIANG, "x.txt": "hyphena-tion" });
    const broken = new PatternHyphenationEngine();
    await expect(broken.initialize(assets, { patternsAsset: "none.tex" })).rejects.toThrow(
      AssetMissing,
    );
    expect(broken.loaded).toBe(false);

    const made = new PatternHyphenationEngine();
    await made.initialize(assets, {
      patternsAsset: "p.tex",
      exceptionsAsset: "x.txt",
      protectedWordsAsset: "none.txt",
    });
    await made.initialize(assets, { patternsAsset: "none.tex" });
    made.initializeFromSources({ patterns: "", exceptions: "hy-phenation" });
    expect(show(made.hyphenateWord("hyphenation"))).toBe("hyphena-tion");
  });
});

describe("the English patterns", () => {
  // The exception lists of the pattern files themselves: how TeX breaks these words.
  it.each([
    ["gb", "uni-ver-sity uni-ver-sit-ies how-ever ma-nu-script ma-nu-scripts re-ci-pro-city"],
    ["gb", "through-out some-thing"],
    ["us", "as-so-ciate as-so-ciates dec-li-na-tion oblig-a-tory phil-an-thropic present presents"],
    ["us", "project projects reci-procity re-cog-ni-zance ref-or-ma-tion ret-ri-bu-tion table"],
  ] as const)("break as TeX does in en-%s: %s", async (spelling, words) => {
    const made = await english(spelling);
    for (const word of words.split(" ")) {
      // The hyphens are stripped before the call and the whole result is compared, so an extra
      // break fails as much as a missing one; present and table must come back unbroken.
      expect(show(made.hyphenateWord(word.replaceAll("-", "")))).toBe(word);
    }
  });

  const chapter = librarySource("joseph-conrad_heart-of-darkness/text/003-part-1.xhtml");

  // The source text is optional, and without it this test is skipped.
  it.skipIf(chapter === undefined)(
    "break every word of a chapter as another pattern hyphenator does",
    async () => {
      const require = createRequire(import.meta.url);
      const Hypher = require("hypher");
      const words = new Set(
        readFileSync(chapter!, "utf8")
          .replace(/<[^>]*>/g, " ")
          .match(/\p{L}+/gu),
      );
      for (const spelling of ["gb", "us"] as const) {
        const made = await english(spelling);
        const file = readFileSync(
          fileURLToPath(new URL(`../../../../${ENGLISH[spelling]}`, import.meta.url)),
          "utf8",
        );
        // The peer gets the exceptions of the same pattern file, with TeX comments removed first,
        // so that a difference points to the patterns or their use and not to the exception list.
        const exceptions = /\\hyphenation\{([^}]*)\}/
          .exec(file.replace(/%.*/g, ""))![1]!
          .trim()
          .split(/\s+/);
        const peer = new Hypher({
          ...require(`hyphenation.en-${spelling}`),
          exceptions: exceptions.map((e) => e.replaceAll("-", "\u2027")).join(", "),
        });
        let compared = 0;
        for (const word of words) {
          // Our engine leaves short words and words in capitals alone by its own rules, which the
          // peer need not share, so they are not compared.
          if (word.length < 6 || word === word.toUpperCase()) continue;
          expect(made.hyphenateWord(word), word).toBe(peer.hyphenate(word).join(SHY));
          compared++;
        }
        expect(compared).toBeGreaterThan(1000);
      }
    },
  );
});
