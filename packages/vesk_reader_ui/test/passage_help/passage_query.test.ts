/*
 * Checks how a reader's choice of text becomes a quote, its digest, a cache key and a request
 * body, and how offsets inside a quote lead back to the book's blocks. Queries come from helpQuery
 * over one small book, while the refusals call selectedText directly with bad coordinates. The
 * last group checks isHelpWord, which takes plain text and needs no query.
 */
import { FormatError, compactJson, sha256Hex } from "@folvane/foundation";
import { describe, expect, it } from "vitest";
import { isHelpWord, selectedText } from "../../src/index";
import { helpBook, helpQuery } from "./passage_fixtures";

describe("the passage of a question", () => {
  it("is the block's substring within one block, and pieces joined by two line feeds across blocks", () => {
    // The end is exclusive: 3 to 11 takes eight characters of "It was a dark night."
    expect(helpQuery({ start: 3, end: 11, endBlockId: "b1" }).quote).toBe("was a da");
    // The start counts in the first block and the end in the last, so b2 comes in whole between
    // them.
    const three = helpQuery({ start: 9, endBlockId: "b3", end: 6 });
    expect(three.quote).toBe("dark night.\n\nShe smiled1 at Mr. Poole’s door.\n\nA well");
    expect(three.digest).toBe(sha256Hex(three.quote));
  });

  it.each([
    ["a missing chapter", "c9", "b1", 0, "b1", 1],
    ["a missing start block", "c1", "b9", 0, "b1", 1],
    ["an end block before the start", "c1", "b2", 0, "b1", 1],
    ["an end past the block's text", "c1", "b1", 0, "b1", 21],
    ["a start after the end", "c1", "b1", 5, "b1", 4],
  ])("refuses %s", (_, chapterId, startBlock, start, endBlock, end) => {
    // Block b1 holds 20 characters, so an end of 20 would still fit and 21 is the first one
    // refused.
    expect(() => selectedText(helpBook, chapterId, startBlock, start, endBlock, end)).toThrow(
      new FormatError("Invalid selection"),
    );
  });

  it("asks with the twelve members in order, endBlockId only for a selection and country only when known", () => {
    const one = helpQuery({ start: 3, end: 7 });
    // Comparing the JSON text pins the order of the members, which comparing objects would not do.
    expect(compactJson(one.request("ed-1", "GB"))).toBe(
      `{"editionId":"ed-1","version":4,"publicationId":"b","chapterId":"c1","blockId":"b1",` +
        `"start":3,"end":7,"scope":"selection","endBlockId":"b1","language":"en",` +
        `"passageSha256":"${sha256Hex("was ")}","country":"GB"}`,
    );
    // Looking at the keys matters here: a member set to undefined would still be listed.
    const paragraph = helpQuery({ scope: "paragraph" }).request("ed-1", null);
    expect(Object.keys(paragraph)).not.toContain("endBlockId");
    expect(Object.keys(paragraph)).not.toContain("country");
  });

  it("keys the cache by book revision, passage, scope, language and prompt version", () => {
    const query = helpQuery({ start: 3, end: 7, endBlockId: "b1", language: "fr" });
    // The hashed text is a JSON array, so its order and number types are part of the key.
    expect(query.cacheKey).toBe(
      sha256Hex(
        `["b","r7","c1","b1",3,7,"b1","selection","${sha256Hex("was ")}","fr","passage-help-20261010.4.1"]`,
      ),
    );
    // No end block counts as the start block.
    expect(helpQuery({ start: 3, end: 7 }).cacheKey).toBe(query.inLanguage("en").cacheKey);
    expect(query.inLanguage("de").cacheKey).not.toBe(query.cacheKey);
  });
});

describe("sub-passages and notes", () => {
  // "dark night.\n\nShe smiled1 at Mr. Poole’s door.\n\nA well": b1 from 9, all of b2, b3 to 6.
  const three = helpQuery({ start: 9, endBlockId: "b3", end: 6 });

  it("maps offsets of the passage back to blocks, always as a selection", () => {
    // The passage starts at 9 in b1, so 5 becomes 14 and 10 becomes 19.
    const night = three.subrange(5, 10)!;
    expect([night.block.id, night.range.start, night.range.end, night.endBlockId]).toEqual([
      "b1",
      14,
      19,
      "b1",
    ]);
    expect(night.scope).toBe("selection");
    // The b1 piece fills 0 to 11 and the separator 11 to 13, so 16 is offset 3 of b2.
    const across = three.subrange(5, 16)!;
    expect([across.block.id, across.range.start, across.lastBlockId, across.range.end]).toEqual([
      "b1",
      14,
      "b2",
      3,
    ]);
    expect(across.quote).toBe("night.\n\nShe");
    expect(three.subrange(13, 16)!.quote).toBe("She");
  });

  it.each([
    ["a start on the first separator", 11, 16],
    ["a start on the second separator", 12, 16],
    ["an end one past a block's piece", 5, 12],
    ["an empty range", 5, 5],
    ["an end past the passage", 5, 200],
    ["a negative start", -1, 3],
  ])("gives none for %s", (_, start, end) => {
    expect(three.subrange(start, end)).toBeUndefined();
  });

  it("finds a note reference only where a run carrying one overlaps the passage", () => {
    expect(three.containsNote).toBe(true);
    expect(helpQuery({ blockId: "b2", start: 0, end: 10 }).containsNote).toBe(false);
    // The note's digit stands at offset 10. The range 0 to 10 stops before it, 9 to 11 covers it,
    // and 11 to 14 starts after it.
    expect(helpQuery({ blockId: "b2", start: 9, end: 11 }).containsNote).toBe(true);
    expect(helpQuery({ blockId: "b2", start: 11, end: 14 }).containsNote).toBe(false);
  });
});

describe("help words", () => {
  it.each([
    ["night", true],
    ["  well-known\u0085", true],
    ["Poole’s", true],
    ["o'clock", true],
    ["e\u0301te\u0301", true],
    ["dark night", false],
    ["well-", false],
    ["-known", false],
    ["", false],
    ["it's-a", true],
    ["night.", false],
  ])("%j is a help word: %s", (text, expected) => {
    // JavaScript's own trim leaves U+0085 in place, so the second row needs wider trimming than
    // that.
    expect(isHelpWord(text)).toBe(expected);
  });
});
