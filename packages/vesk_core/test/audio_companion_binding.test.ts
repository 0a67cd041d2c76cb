/*
 * Checks how a recording is bound to a book: which identifiers and digests are well formed, what
 * the spoken title page says, which text a revision covers, and which blocks are spoken as
 * headings or body. The revisions are hashes over compact JSON, compared with fixed digests or
 * with each other after one change. The last group joins these parts: `AudioSection.matches`
 * accepts a section when its recorded revision is still that of the book's chapter or title page.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "@folvane/foundation";
import {
  AudioAsset,
  AudioSection,
  BookTitlePage,
  PublishedBook,
  VeskBlock,
  VeskParagraph,
  audioBodyBlocks,
  audioDigest,
  audioHeadingBlocks,
  audioIdentifier,
  audioOpeningBlocks,
  audioTextRevision,
  audioTitlePageRevision,
  audioTitlePageScript,
  hasAudioTitlePage,
} from "../src/index";
import { chapterOf, fixtureBook, heading, narratedChapter, pageBreak } from "./audio_fixtures";
import { block, illustrationBlock, png, run, textBlock } from "./fixtures";

/**
 * Reduces blocks to their ids, so that an expectation shows both the selection and its order.
 */
const ids = (blocks: readonly VeskBlock[]) => blocks.map((b) => b.id);

/**
 * A text block without paragraphs, whose text is set directly. It serves for blank text and for
 * characters that the escaping test needs unaltered.
 */
function rawBlock(id: string, text: string): VeskBlock {
  return new VeskBlock({
    id,
    kind: "text",
    text,
    sourceStart: 0,
    sourceEnd: 1,
    line: 1,
    paragraphs: [],
  });
}

describe("audio identifiers and digests", () => {
  // The length limit is inclusive at 150. A hyphen may stand inside but not first, and a letter
  // outside ASCII is refused.
  it.each([
    ["a", true],
    ["Chapter-01", true],
    ["9-a", true],
    ["x".repeat(150), true],
    ["x".repeat(151), false],
    ["", false],
    ["-chapter", false],
    ["chapter_01", false],
    ["chapter.01", false],
    ["chap/ter", false],
    ["chapitre-é", false],
  ])("%j is an audio identifier: %s", (text, expected) => {
    expect(audioIdentifier(text)).toBe(expected);
  });

  // Exactly 64 lower-case hexadecimal digits: the other cases miss by case, by one character
  // either way, or by a letter past f.
  it.each([
    ["0123456789abcdef".repeat(4), true],
    ["0123456789ABCDEF".repeat(4), false],
    ["a".repeat(63), false],
    ["a".repeat(65), false],
    ["g".repeat(64), false],
  ])("%j is an audio digest: %s", (text, expected) => {
    expect(audioDigest(text)).toBe(expected);
  });
});

describe("the spoken title page", () => {
  // Each refusal takes away one condition. A chapter with the id "title-page" rules the spoken
  // page out, since a section of that id could then mean either.
  it("exists only with a cover, a title page and no chapter of that id", () => {
    expect(hasAudioTitlePage(fixtureBook())).toBe(true);
    expect(hasAudioTitlePage(fixtureBook({ cover: false }))).toBe(false);
    expect(hasAudioTitlePage(fixtureBook({ titlePage: false }))).toBe(false);
    const named = chapterOf("title-page", [textBlock("b1", "Words.")]);
    expect(hasAudioTitlePage(fixtureBook({ chapters: [named] }))).toBe(false);
  });

  it("speaks the title, the author and the edition line", () => {
    expect(audioTitlePageScript(fixtureBook())).toBe(
      "The Garden. By Ann Marsh. A Folvane Classics recording.\n",
    );
  });

  // Hand-checked digests of hand-written compact JSON guard against a drift of the writer.
  it("takes its revision over title, author and edition, with null for a missing page", () => {
    // Without an argument the book has no title page, the case in which null is hashed. The title
    // on the page, T, differs from the book's own, B, so the digest depends on which one is used.
    const book = (titlePage?: BookTitlePage) =>
      new PublishedBook({
        id: "b",
        title: "B",
        author: "A",
        language: "en",
        revision: "1",
        chapters: [],
        titlePage,
      });
    const page = new BookTitlePage({ title: "T", edition: "E", emblem: png() });
    expect(audioTitlePageRevision(book(page))).toBe(
      "525588cc6e0583da0d0de61010934908fbfc8f21a8953ed2e658a0b3da82b9f4",
    );
    expect(audioTitlePageRevision(book())).toBe(
      "5684bdaac63866aa0de2275c89746a520f73cbbb0acd51b3fd1b8475abc54b8a",
    );
  });
});

describe("audioTextRevision", () => {
  // The digest is fixed, so any change to the covered blocks or to the written form makes this
  // fail, and recordings made against the old revision would no longer match.
  it("covers page breaks but leaves illustration blocks out", () => {
    const chapter = chapterOf("c1", [
      textBlock("b1", "Hello"),
      pageBreak("pb"),
      illustrationBlock("ill", "garden"),
    ]);
    expect(audioTextRevision(chapter)).toBe(
      "da3c067fd8229f88e00d9a0e593723d0dd2e232254384dd2610127924dc4d8e2",
    );
  });

  it("escapes the text as compact JSON does", () => {
    // Covers a quote, a backslash, a newline, a control character, a letter outside ASCII and a
    // lone surrogate.
    const chapter = chapterOf("c1", [rawBlock("b1", 'a"b\\c\nd\u0001é\ud800')]);
    // String.raw keeps the backslashes, so this is the JSON text itself. The letter é stays as it
    // is, while the lone surrogate becomes a six-character escape; hashed as UTF-8 it could not be
    // represented.
    const json = String.raw`{"chapter":"c1","blocks":[{"id":"b1","text":"a\"b\\c\nd\u0001é\ud800"}]}`;
    // Pins the hand-written text first, so that a slip in it is told apart from a difference in
    // `audioTextRevision`.
    expect(sha256Hex(json)).toBe(
      "73f68091f58074527934af2fe47b6dd7cc4ab4eb9176387cdd15f74f6a257147",
    );
    expect(audioTextRevision(chapter)).toBe(sha256Hex(json));
  });

  // Two covered blocks, one of them blank, and an illustration that is not covered. The cases
  // below drop or replace them by position.
  const base = [textBlock("b1", "One."), rawBlock("b2", "  "), illustrationBlock("ill", "garden")];
  const plainStyle = textBlock("b3", "Two.");
  // Has the same id and text as `plainStyle` and differs in style alone, so both must give one
  // revision.
  const italic = block("b3", [
    new VeskParagraph({ kind: "paragraph", runs: [run("Two.", { styles: ["italic"] })] }),
  ]);
  const revision = (...blocks: VeskBlock[]) => audioTextRevision(chapterOf("c1", blocks));
  const original = revision(...base, plainStyle);

  // The blank block counts although it is never spoken: without it the revision differs.
  it.each([
    ["a block's text changes", () => revision(...base, textBlock("b3", "Two!"))],
    ["a block's id changes", () => revision(...base, textBlock("b4", "Two."))],
    ["a blank block is removed", () => revision(base[0], base[2], plainStyle)],
    ["a block is added", () => revision(...base, plainStyle, pageBreak("pb"))],
    ["the chapter id changes", () => audioTextRevision(chapterOf("c2", [...base, plainStyle]))],
  ])("changes when %s", (_, changed) => {
    expect(changed()).not.toBe(original);
  });

  it.each([
    [
      "an illustration block changes",
      () => revision(base[0], base[1], illustrationBlock("x", "y"), plainStyle),
    ],
    ["an illustration block is removed", () => revision(base[0], base[1], plainStyle)],
    ["a style changes without the text", () => revision(...base, italic)],
  ])("stays when %s", (_, same) => {
    expect(same()).toBe(original);
  });
});

describe("block roles", () => {
  // h3 is a heading but not part of the opening, which is the run of headings before the first
  // body block.
  it("speaks neither illustrations, page breaks nor blank blocks", () => {
    const chapter = narratedChapter();
    expect(ids(audioOpeningBlocks(chapter))).toEqual(["h1", "h2"]);
    expect(ids(audioHeadingBlocks(chapter))).toEqual(["h1", "h2", "h3"]);
    expect(ids(audioBodyBlocks(chapter))).toEqual(["p1", "p2"]);
  });

  it("ends the opening at a block that mixes a heading with body text", () => {
    const mixed = block("m", [
      new VeskParagraph({ kind: "heading", runs: [run("One")], level: 1 }),
      new VeskParagraph({ kind: "paragraph", runs: [run("Text.")], start: 4 }),
    ]);
    // The blank block holds U+0085, which JavaScript's trim() does not remove, so the test for
    // blank text must go further than trim().
    const chapter = chapterOf("c", [
      pageBreak("pb"),
      rawBlock("blank", " \u0085"),
      mixed,
      heading("h", "Two"),
    ]);
    // The mixed block counts as body and ends the opening before it has begun, so the heading
    // after it is no longer an opening one.
    expect(ids(audioOpeningBlocks(chapter))).toEqual([]);
    expect(ids(audioHeadingBlocks(chapter))).toEqual(["h"]);
    expect(ids(audioBodyBlocks(chapter))).toEqual(["m"]);
  });

  // With no body block nothing ends the opening, and the page break between the headings does not
  // end it either.
  it("makes every spoken block an opening heading in a chapter of headings", () => {
    const chapter = chapterOf("c", [
      heading("h1", "One"),
      pageBreak("pb"),
      heading("h2", "Two", 2),
    ]);
    expect(ids(audioOpeningBlocks(chapter))).toEqual(["h1", "h2"]);
    expect(ids(audioHeadingBlocks(chapter))).toEqual(["h1", "h2"]);
    expect(audioBodyBlocks(chapter)).toEqual([]);
  });
});

describe("AudioSection.matches", () => {
  const asset = new AudioAsset("a".repeat(64), 1);
  // Varies the two members that the matching tests turn on, the chapter id and the revision; the
  // rest is filler that the constructor accepts.
  const section = (chapterId: string, textRevision: string) =>
    new AudioSection({
      chapterId,
      title: "Section",
      textRevision,
      alignmentId: "a1",
      sourceBookId: "the-garden",
      durationMs: 1000,
      paragraphs: 1,
      sentences: 3,
      words: 9,
      sample: false,
      media: asset,
      sync: asset,
      transcript: asset,
    });
  const book = fixtureBook();
  const chapterRevision = audioTextRevision(narratedChapter());

  // Both parts must agree: edited text under the same id fails, and so does the right revision
  // under another id.
  it("matches a chapter whose text is the one recorded", () => {
    expect(section("chapter-01", chapterRevision).matches(book)).toBe(true);
    const edited = chapterOf("chapter-01", [textBlock("p1", "It was a dull day.")]);
    expect(
      section("chapter-01", chapterRevision).matches(fixtureBook({ chapters: [edited] })),
    ).toBe(false);
    expect(section("chapter-02", chapterRevision).matches(book)).toBe(false);
  });

  // The revision stays the recorded one when the cover goes or a chapter takes the id, yet the
  // match fails, so `matches` must also ask whether a spoken page exists. The last case has the
  // page but a chapter's revision.
  it("matches the title page only while the book has a spoken one", () => {
    const titlePage = section("title-page", audioTitlePageRevision(book));
    expect(titlePage.matches(book)).toBe(true);
    expect(titlePage.matches(fixtureBook({ cover: false }))).toBe(false);
    const named = chapterOf("title-page", [textBlock("b1", "Words.")]);
    expect(titlePage.matches(fixtureBook({ chapters: [named] }))).toBe(false);
    expect(section("title-page", chapterRevision).matches(book)).toBe(false);
  });
});
