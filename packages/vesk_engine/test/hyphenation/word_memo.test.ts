/*
 * Checks a word memo whose entries are found by hash and then by their characters, and the hash
 * function for words inside a longer text. Both matter because look-ups pass a text with a start
 * and an end rather than a separate word string.
 */
import { describe, expect, it } from "vitest";
import { _WordMemo } from "../../src/hyphenation/word_memo";
import { textHash } from "../../src/text/word_table";

describe("_WordMemo", () => {
  it("tells apart words of one hash, and finds a word anywhere in a text", () => {
    // Eight words go in below although 4 is passed here, and all eight must stay findable.
    const memo = new _WordMemo(4);
    // One hash for all: every look-up must compare the units themselves.
    const words = ["table", "cable", "tables", "t", "ta", "tablet", "fable", "sable"];
    words.forEach((word, i) => memo.set(word, 7, `${word}#${i}`));
    expect(memo.size).toBe(words.length);
    const text = " " + words.join(" ") + " ";
    let at = 1;
    words.forEach((word, i) => {
      expect(memo.get(text, at, at + word.length, 7)).toBe(`${word}#${i}`);
      at += word.length + 1;
    });
    // Three stored words begin with "tabl", but a shared beginning is no match.
    expect(memo.get("tabl", 0, 4, 7)).toBeUndefined();
    expect(memo.get("xtablex", 1, 6, 7)).toBe("table#0");
    expect(memo.get("table", 0, 5, 8)).toBeUndefined();
  });

  it("hashes a word the same wherever it lies", () => {
    expect(textHash("a table here", 2, 7)).toBe(textHash("table", 0, 5));
    expect(textHash("table", 0, 5)).not.toBe(textHash("tabel", 0, 5));
  });
});
