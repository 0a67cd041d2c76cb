/*
 * Checks the list of explanation languages, the look-up of one language by its code, and the
 * choice of the language a reader starts in. The look-up swaps a few older codes for listed ones
 * and falls back to English when nothing matches. The starting choice is tested with a saved code
 * and a device tag, both held in memory.
 */
import { MemoryLocale, MemoryPreferences } from "@folvane/platform";
import { describe, expect, it } from "vitest";
import {
  explanationLanguage,
  explanationLanguageKey,
  explanationLanguages,
  startingLanguage,
} from "../../src/index";

const start = (tag: string, saved?: string) =>
  startingLanguage(
    new MemoryPreferences(saved === undefined ? {} : { [explanationLanguageKey]: saved }),
    new MemoryLocale(tag).deviceLocale(),
  ).code;

describe("explanation languages", () => {
  it("lists 53 languages from English to Welsh, right to left exactly for four", () => {
    expect(explanationLanguages).toHaveLength(53);
    expect([explanationLanguages[0]!.code, explanationLanguages.at(-1)!.code]).toEqual([
      "en",
      "cy",
    ]);
    const rtl = explanationLanguages.filter((l) => l.rightToLeft).map((l) => l.code);
    expect(rtl).toEqual(["ar", "he", "fa", "ur"]);
    expect(explanationLanguages.filter((l) => l.sansSerif)).toHaveLength(19);
    expect(new Set(explanationLanguages.map((l) => l.code)).size).toBe(53);
  });

  it("labels a language by its names, and keeps right-to-left names in logical order", () => {
    expect(explanationLanguage("en").label).toBe("Plain English");
    expect(explanationLanguage("fil").label).toBe("Filipino");
    expect(explanationLanguage("ar").label).toBe(
      "\u0627\u0644\u0639\u0631\u0628\u064a\u0629 · Arabic",
    );
    // Comparing code points in sequence shows a reversed name, which a right-to-left display could
    // hide.
    expect([...explanationLanguage("he").nativeName].map((c) => c.codePointAt(0))).toEqual([
      0x5e2, 0x5d1, 0x5e8, 0x5d9, 0x5ea,
    ]);
    expect(explanationLanguage("zh-Hant").locale).toBe("zh-Hant");
  });

  // Case matters and no region is cut off here, so "FR" and "pt-BR" both end at English.
  it.each([
    ["no", "nb"],
    ["nn", "nb"],
    ["tl", "fil"],
    ["iw", "he"],
    ["in", "id"],
    ["FR", "en"],
    ["zh", "en"],
    ["pt-BR", "en"],
    ["", "en"],
  ])("looks %j up as %j", (code, expected) => {
    expect(explanationLanguage(code).code).toBe(expected);
  });

  // A saved code beats the device and falls back as a look-up does: es-ES with "pt-BR" saved gives
  // en. For a device tag the script outranks the region, so zh-Hant-SG gives zh-Hant although
  // zh-SG gives zh-Hans.
  it.each([
    ["nn-NO", undefined, "nb"],
    ["tl", undefined, "fil"],
    ["zh-HK", undefined, "zh-Hant"],
    ["zh-Hant-SG", undefined, "zh-Hant"],
    ["zh-MO", undefined, "zh-Hant"],
    ["zh-SG", undefined, "zh-Hans"],
    ["zh-CN", undefined, "zh-Hans"],
    ["zh", undefined, "zh-Hans"],
    ["de-CH", undefined, "de"],
    ["kk-KZ", undefined, "en"],
    ["es-ES", "fr", "fr"],
    ["es-ES", "pt-BR", "en"],
    ["es-ES", "no", "nb"],
  ])("a device in %s with %j saved starts in %s", (tag, saved, expected) => {
    expect(start(tag, saved)).toBe(expected);
  });
});
