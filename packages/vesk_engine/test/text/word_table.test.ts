import { describe, expect, it } from "vitest";
import { Shaper, ShapedWords, WordCache, type GlyphArrays } from "../../src/text/shaper";
import { textHash, WordTable } from "../../src/text/word_table";

describe("WordTable", () => {
  const source = "the bathe thee them, then the\u00e6ther";

  it("finds a text by its range in a longer string, and only that text", () => {
    const table = new WordTable();
    for (const [i, word] of ["the", "them", "ther", ""].entries()) {
      table.add(word, textHash(word, 0, word.length), i);
    }
    const find = (start: number, end: number) =>
      table.find(source, start, end, textHash(source, start, end));
    expect([
      find(0, 3), // "the"
      find(6, 9), // "the" inside "bathe"
      find(15, 19), // "them"
      find(30, 34), // "ther" after a non-ASCII letter
      find(3, 3), // ""
      find(10, 14), // "thee": not held
      find(0, 2), // "th", a prefix of held texts
      find(15, 20), // "them,"
    ]).toEqual([0, 0, 1, 2, 3, -1, -1, -1]);
  });

  it("keeps every text findable as it grows", () => {
    const table = new WordTable();
    const words = Array.from({ length: 5000 }, (_, i) => `w${i.toString(36)}`);
    words.forEach((word, i) => table.add(word, textHash(word, 0, word.length), i));
    const text = words.join(" ");
    let start = 0;
    const found = words.map((word) => {
      const value = table.find(
        text,
        start,
        start + word.length,
        textHash(text, start, start + word.length),
      );
      start += word.length + 1;
      return value;
    });
    expect(found).toEqual(words.map((_, i) => i));
    expect(table.size).toBe(5000);
  });
});

describe("WordTable over a store of shaped words", () => {
  // Texts of every length about an entry's rounding, units past 0x7fff and a surrogate pair.
  const texts = [
    "",
    "a",
    "ab",
    "abc",
    "abcd",
    "abcde",
    "abcdef",
    "\u00e6ther",
    "\uffff\u8000x",
    "\ud83d\ude00",
  ];
  const glyphs = (n: number): GlyphArrays => ({
    glyphs: Uint16Array.from({ length: n }, (_, i) => i + 1),
    advances: Int32Array.from({ length: n }, (_, i) => 100 * (i + 1)),
    clusters: new Uint32Array(n),
    xOffsets: new Int32Array(n),
    yOffsets: new Int32Array(n),
    unsafeToBreak: new Uint8Array(n),
  });
  // One hash for every text, so that only the texts held tell them apart.
  const hash = 7;
  const missing = texts.flatMap((text) => (text === "" ? [-1] : [-1, -1, -1]));

  /** Each text's value as found, then what is found for texts one unit off each. */
  function lookups(table: WordTable): [number[], number[]] {
    const source = texts.join("|");
    let start = 0;
    const found = texts.map((text) => {
      const value = table.find(source, start, start + text.length, hash);
      start += text.length + 1;
      return value;
    });
    // Longer by a unit, and (but for the empty text) the first or the last unit changed.
    const near = texts.flatMap((text) => [
      table.find(`${text}z`, 0, text.length + 1, hash),
      ...(text === "" ? [] : [`z${text.slice(1)}`, `${text.slice(0, -1)}z`]).map((other) =>
        table.find(other, 0, other.length, hash),
      ),
    ]);
    return [found, near];
  }

  it("tells texts of one hash apart, in the store and in a store they move to", () => {
    const store = new ShapedWords();
    const table = new WordTable(store);
    const words = texts.map((text, i) => store.add(glyphs(i + 1), 0, -1, i + 1, text));
    words.forEach((w, i) => table.add(texts[i], hash, w));
    // A placement kept with each word lies beside its text and must not overwrite it.
    words.forEach((w, i) => store.setMemo(w, i, i, 2 * i, i + 0.25));
    expect(lookups(table)).toEqual([words, missing]);
    const memo = (w: number) => [
      store.memoStyle(w),
      store.memoBlock(w),
      store.memoAt(w),
      store.memoWidth(w),
    ];
    expect(words.map(memo)).toEqual(texts.map((_, i) => [i, i, 2 * i, i + 0.25]));
    expect(words.map((w) => store.count(w))).toEqual(texts.map((_, i) => i + 1));

    const next = new ShapedWords();
    const moved = new WordTable(next);
    // In reverse, so that each word's index in the new store differs from its old one.
    const copies = [...words].reverse().map((w) => next.addWord(store, w));
    copies.reverse().forEach((w, i) => moved.add(texts[i], hash, w));
    expect(lookups(moved)).toEqual([copies, missing]);
    expect(copies.map((w) => next.advances[next.first(w) + next.count(w) - 1])).toEqual(
      texts.map((_, i) => 100 * (i + 1)),
    );
  });
});

describe("WordCache's placement styles", () => {
  it("gives equal styles one number and each style its own, whichever was asked last", () => {
    const cache = new WordCache(new Shaper());
    // Each differs from the one before in one field, or returns to an earlier style.
    const styles: [number, boolean, number, number][] = [
      [0.014, false, 0, 0],
      [0.014, false, 0, 0],
      [0.014, true, 0, 0],
      [0.014, false, 0, 0],
      [0.028, false, 0, 0],
      [0.028, false, 0, 0.5],
      [0.028, false, 0.5, 0.5],
      [0.028, false, 0, 0.5],
      [0.014, true, 0, 0],
    ];
    const numbers = styles.map((style) => cache.placementStyle(...style));
    const firstEqual = styles.map((style) => styles.findIndex((s) => s.join() === style.join()));
    expect(numbers.map((n) => numbers.indexOf(n))).toEqual(firstEqual);
  });
});
