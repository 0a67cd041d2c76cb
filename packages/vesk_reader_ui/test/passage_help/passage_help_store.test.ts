/*
 * Checks the cache that keeps raw passage-help answers in the preferences, as one JSON object for
 * each account namespace with the oldest answer first. Saving checks the answer against its
 * question, puts it in the newest place and drops old ones until both the count and the text
 * length fit. Reading treats damaged or oversized content as no answer. The tests look at the
 * stored text directly as well as through the store.
 */
import { compactJson, parseJson, type JsonObject } from "@folvane/foundation";
import { MemoryPreferences } from "@folvane/platform";
import { describe, expect, it } from "vitest";
import { PassageHelpStore, passageHelpConsentKey, explanationLanguageKey } from "../../src/index";
import { answerFor, helpQuery } from "./passage_fixtures";

const namespace = "a".repeat(64);
const key = "folvane.passage-help.answers.v2." + namespace;
/** The question for the word at [i, i + 1) of the first block. */
const nth = (i: number) => helpQuery({ start: i % 20, end: (i % 20) + 1, language: `l${i}` });
/**
 * The JSON reader keeps the order of keys, so this list runs from the oldest answer to the newest.
 */
const stored = (prefs: MemoryPreferences) => [
  ...(parseJson(prefs.getString(key)!) as JsonObject).keys(),
];

describe("the passage-help cache", () => {
  it("keeps 40 answers, drops the oldest and moves a saved one to the newest place", async () => {
    const prefs = new MemoryPreferences();
    const store = new PassageHelpStore(prefs, namespace);
    // Ranges repeat after 20, but the language differs for each number, so these are 40 separate
    // questions.
    for (let i = 0; i < 40; i++) await store.save(nth(i), answerFor(nth(i)));
    // Saving 0 again moves it behind 39 and makes 1 the oldest, which is why 1 is the one lost
    // when 40 is added.
    await store.save(nth(0), answerFor(nth(0)));
    expect(stored(prefs)).toHaveLength(40);
    expect(stored(prefs).at(-1)).toBe(nth(0).cacheKey);
    expect(stored(prefs)[0]).toBe(nth(1).cacheKey);

    await store.save(nth(40), answerFor(nth(40)));
    expect(stored(prefs)).toHaveLength(40);
    expect(store.answer(nth(1))).toBeUndefined();
    // Raw answers come back as the shop sent them, keys the client does not read included.
    expect(compactJson(store.answer(nth(40))!)).toBe(compactJson(answerFor(nth(40))));
  });

  it("drops the oldest until the text fits, and keeps the rest when one answer cannot fit alone", async () => {
    const prefs = new MemoryPreferences();
    const store = new PassageHelpStore(prefs, namespace);
    const padded = (i: number, size: number) =>
      answerFor(nth(i), (a) => (a.extra = "x".repeat(size)));
    await store.save(nth(0), padded(0, 170_000));
    await store.save(nth(1), padded(1, 170_000));
    // The first two make about 340,000 units and fit within 350,000. A third of 100,000 makes
    // about 440,000, and dropping the oldest brings that down to about 270,000.
    expect(await store.save(nth(2), padded(2, 100_000))).toBe(true);
    expect(stored(prefs)).toEqual([nth(1).cacheKey, nth(2).cacheKey]);
    expect(prefs.getString(key)!.length).toBeLessThanOrEqual(350_000);

    // The padding alone uses up the limit, so save reports false and must not empty the cache in a
    // vain attempt to make room.
    expect(await store.save(nth(3), padded(3, 350_000))).toBe(false);
    expect(stored(prefs)).toEqual([nth(1).cacheKey, nth(2).cacheKey]);
  });

  it.each([
    ["a value over 400000 units", `{"k":"${"x".repeat(400_000)}"}`],
    ["text that is not JSON", "{"],
    ["a list", "[]"],
  ])("reads %s as empty and replaces it on the next save", async (_, value) => {
    const prefs = new MemoryPreferences({ [key]: value });
    const store = new PassageHelpStore(prefs, namespace);
    expect(store.answer(nth(0))).toBeUndefined();
    await store.save(nth(0), answerFor(nth(0)));
    expect(stored(prefs)).toEqual([nth(0).cacheKey]);
  });

  it("reads a value of exactly 400000 units, and a bad entry as a missing answer", async () => {
    const good = compactJson(new Map([[nth(0).cacheKey, answerFor(nth(0))]]));
    // The 9 is the 8 units before the padding plus the 2 after it, less the closing brace cut from
    // the good text. The total is then exactly 400,000.
    const filler = `,"pad":"${"x".repeat(400_000 - good.length - 9)}"}`;
    const prefs = new MemoryPreferences({ [key]: good.slice(0, -1) + filler });
    expect(prefs.getString(key)!.length).toBe(400_000);
    const store = new PassageHelpStore(prefs, namespace);
    expect(store.answer(nth(0))).toBeDefined();
    // Written behind the store's back, and the store sees it because it reads the preferences anew
    // for each question.
    prefs.values.set(key, compactJson({ [nth(0).cacheKey]: "text", [nth(1).cacheKey]: {} }));
    expect(store.answer(nth(0))).toBeUndefined();
    expect(store.answer(nth(1))).toBeUndefined();
    // An entry stored for another language is another question.
    await store.save(nth(2), answerFor(nth(2)));
    expect(store.answer(nth(2).inLanguage("fr"))).toBeUndefined();
  });

  it("writes nothing for an answer that fails its checks", async () => {
    const prefs = new MemoryPreferences();
    const store = new PassageHelpStore(prefs, namespace);
    // The check throws before save returns a promise, so the test expects a plain throw and not a
    // rejection.
    expect(() => store.save(nth(0), answerFor(nth(1)))).toThrow("Mismatched explanation");
    expect(prefs.keys()).toEqual([]);
  });

  it("clears every account's answers and the old prefix, and nothing else", async () => {
    const prefs = new MemoryPreferences({
      "folvane.passage-help.answers.v1.x": "{}",
      [passageHelpConsentKey]: true,
      [explanationLanguageKey]: "fr",
    });
    await new PassageHelpStore(prefs, namespace).save(nth(0), answerFor(nth(0)));
    await new PassageHelpStore(prefs, "b".repeat(64)).save(nth(0), answerFor(nth(0)));
    await PassageHelpStore.clearAnswers(prefs);
    expect(prefs.keys()).toEqual([passageHelpConsentKey, explanationLanguageKey]);
  });

  it("takes over an older namespace's answers, before its own", async () => {
    const prefs = new MemoryPreferences();
    const older = new PassageHelpStore(prefs, "b".repeat(64));
    const newer = new PassageHelpStore(prefs, namespace);
    await older.save(nth(0), answerFor(nth(0)));
    await older.save(nth(1), answerFor(nth(1)));
    await newer.save(nth(2), answerFor(nth(2)));
    await newer.save(nth(0), answerFor(nth(0)));
    // The older answers go in front and count as older. Question 0 is in both stores and keeps its
    // place among the newer ones, which gives 1, 2, 0, and the older key is removed.
    await newer.adopt(older);
    expect(stored(prefs)).toEqual([nth(1).cacheKey, nth(2).cacheKey, nth(0).cacheKey]);
    expect(prefs.keys()).toEqual([key]);
  });
});
