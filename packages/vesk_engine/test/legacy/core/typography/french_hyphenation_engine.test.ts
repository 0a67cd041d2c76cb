/*
 * Compares the French engine, which has patterns, exceptions and protected words, with a plain
 * pattern engine that reads the same pattern file but no lists. Running both on the same words
 * shows which results come from the patterns and which from the lists or the length limit. The
 * French engine is a shared instance and must finish its asynchronous initialization before it
 * hyphenates.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PatternHyphenationEngine } from "../../../../src/hyphenation/pattern_engine";
import { FrenchHyphenationEngine } from "../../../../src/legacy/core/typography/french_hyphenation_engine";
import { repositoryAssets, repositoryRoot } from "../../../hyphenation/repository_assets";

/**
 * Soft hyphens are invisible in failure messages, so the expected values are written with plain
 * hyphens.
 */
const show = (text: string): string => text.replaceAll("\u00ad", "-");

describe("FrenchHyphenationEngine", () => {
  it("is one engine for longer words, loaded with the patterns and both word lists", async () => {
    const french = FrenchHyphenationEngine.instance;
    expect(FrenchHyphenationEngine.instance).toBe(french);
    expect(french.minWordLength).toBe(8);
    await french.initialize(repositoryAssets);
    expect(french.loaded).toBe(true);
    expect([french.leftMinimum, french.rightMinimum, french.effectiveMinLength]).toEqual([2, 2, 8]);

    // With a minimum of 1 this engine splits "fenêtre" into "fe-nêtre", which shows that the
    // French engine leaves the word whole for its seven letters and not for want of a pattern.
    const patternsOnly = new PatternHyphenationEngine({ minWordLength: 1 });
    patternsOnly.initializeFromSources({
      patterns: readFileSync(
        join(repositoryRoot, FrenchHyphenationEngine.assets.patternsAsset),
        "utf8",
      ),
    });
    const cases = [
      // A seven-letter word is too short.
      ["fenêtre", "fe-nêtre", "fenêtre"],
      ["fenêtres", "fe-nêtres", "fe-nêtres"],
      // The exceptions list.
      ["extraordinaire", "ex-tra-or-di-naire", "extra-or-di-naire"],
      ["Tranquillité", "Tran-quilli-té", "Tran-quil-li-té"],
      ["désintéressé", "dés-in-té-res-sé", "dés-in-té-ressé"],
      // The protected words, in any case.
      ["Napoléon", "Na-po-léon", "Napoléon"],
      ["montréal", "mont-réal", "montréal"],
    ] as const;
    for (const [word, byPatterns, byEngine] of cases) {
      expect(show(patternsOnly.hyphenateWord(word))).toBe(byPatterns);
      expect(show(french.hyphenateWord(word))).toBe(byEngine);
    }
  });
});
