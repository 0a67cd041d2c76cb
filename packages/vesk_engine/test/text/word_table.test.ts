import { describe, expect, it } from "vitest";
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
