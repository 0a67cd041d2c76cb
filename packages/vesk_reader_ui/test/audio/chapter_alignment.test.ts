/*
 * Checks ChapterAlignment.parse by generating a valid sync file for a small book, changing one
 * thing in a draft, and reading the result. The rows tie each refusal message to such a change,
 * and the tests after them cover type failures, accepted files and the positions that come out.
 * Sync files count text in code points while highlights count UTF-16 units, so
 * codePointBoundaries, tested at the end, underlies the expected offsets. Messages depend on the
 * order of the reader's checks, because a draft can break several rules and the first one met is
 * reported.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeFailure, sha256Hex } from "@folvane/foundation";
import { audioTextRevision } from "@folvane/vesk_core";
import { ChapterAlignment, codePointBoundaries } from "../../src/index";
import {
  body,
  chapterOf,
  chapterSync,
  fixtureBook,
  heading,
  jsonObject,
  recordingOf,
  sectionFiles,
  alignmentOf,
  type Draft,
  type Plain,
  type SyncOptions,
} from "./audio_fixtures";

/**
 * Shared by all tests and not changed by them; a draft that needs other text gets a new book
 * instead.
 */
const book = fixtureBook();
const parse = (chapterId: string, options: SyncOptions, mutate?: (draft: Draft) => void) =>
  alignmentOf(book, chapterId, options, mutate);

/** Sets an entry's code-point range and the text it spells. */
function span(draft: Draft, entry: Plain, start: number, end: number): void {
  // Keeps range and text in agreement, so that a widened entry gets past the transcript check and
  // is refused for the rule under test.
  entry.char_start = start;
  entry.char_end = end;
  // Spreading splits by code point, the unit of char_start and char_end. Slicing the string
  // directly would count a surrogate pair as two and shift the text after it.
  entry.text = [...draft.transcript].slice(start, end).join("");
}

/** The book with one block of chapter-03 in capitals, and the section fitted to it. */
function shout(draft: Draft, blockId: string): void {
  const source = book.chapterById("chapter-03")!;
  // Swaps the first two characters of the chosen block for "IT", so the block has to begin with a
  // word such as "It". The other blocks are passed on as they are.
  const chapter = chapterOf(
    "chapter-03",
    ...source.blocks.map((b) => (b.id === blockId ? body(b.id, "IT" + b.text.slice(2)) : b)),
  );
  draft.book = fixtureBook(book.chapters.map((c) => (c.id === "chapter-03" ? chapter : c)));
  // The section must carry the revision of the altered chapter. With the old one the reader would
  // stop at "Unsupported edition." before comparing any paragraph.
  draft.section = { textRevision: audioTextRevision(chapter) };
}

const plain: SyncOptions = {};
const structural: SyncOptions = { structural: true };
const v1: SyncOptions = { version: "0.1.0" };
type Row = [message: string, chapterId: string, options: SyncOptions, mutate: (d: Draft) => void];

// Every message of the reader, each from one mutation of a valid file.
const rows: Row[] = [
  [
    "Unsupported edition.",
    "chapter-01",
    plain,
    (d) => (d.section = { textRevision: sha256Hex("x") }),
  ],
  ["Unsupported edition.", "chapter-01", plain, (d) => (d.book = fixtureBook([]))],
  [
    "Invalid title-page recording.",
    "title-page",
    plain,
    (d) => (d.sync.audio.duration_ms = 60_001),
  ],
  ["Invalid title-page recording.", "title-page", plain, (d) => (d.sync.words = [])],
  ["Unsupported title-page identity.", "title-page", plain, (d) => (d.sync.chapter_id = "other")],
  ["Unsupported title-page identity.", "title-page", plain, (d) => (d.sync.language = "en")],
  ["Unsupported alignment.", "chapter-01", plain, (d) => (d.sync.schema_version = "0.3.0")],
  ["Unsupported alignment.", "chapter-01", plain, (d) => (d.sync.book_id = "the-garden-r2")],
  ["Unsupported alignment.", "chapter-01", plain, (d) => (d.sync.language = "en")],
  ["Unsupported alignment.", "chapter-01", plain, (d) => (d.sync.text.offset_unit = "utf16")],
  [
    "Mismatched media or transcript.",
    "chapter-01",
    plain,
    (d) => (d.sync.audio.sha256 = sha256Hex("other")),
  ],
  [
    "Mismatched media or transcript.",
    "chapter-01",
    plain,
    (d) => ((d.reseal = false), (d.sync.text.sha256 = sha256Hex("other"))),
  ],
  ["Invalid duration.", "chapter-01", plain, (d) => (d.sync.audio.duration_ms = 0)],
  ["Incomplete chapter transcript.", "chapter-01", plain, (d) => (d.section = { paragraphs: 3 })],
  ["Duplicate paragraph.", "chapter-01", plain, (d) => (d.sync.paragraphs[1].id = "p1")],
  ["Invalid text range.", "chapter-01", plain, (d) => (d.sync.paragraphs[0].char_end = 0)],
  [
    "Invalid text range.",
    "chapter-01",
    plain,
    (d) => (d.sync.paragraphs[1].char_end = [...d.transcript].length + 1),
  ],
  ["Incorrect transcript range.", "chapter-01", plain, (d) => (d.sync.paragraphs[0].text += "x")],
  [
    "Repeated compiled paragraph.",
    "chapter-01",
    plain,
    (d) => (d.sync.paragraphs[1].block_id = "chapter-01-p1"),
  ],
  [
    "Missing compiled paragraph.",
    "chapter-01",
    plain,
    (d) => (d.sync.paragraphs[1].block_id = "nowhere"),
  ],
  [
    "Source text changed.",
    "chapter-01",
    plain,
    (d) => (d.sync.paragraphs[1].compiled_text = "She walked in. Then she stopped."),
  ],
  [
    "This edition has different chapter text.",
    "chapter-01",
    plain,
    (d) => (d.sync.paragraphs[1].compiled_text = "SHE walked on. Then she stopped."),
  ],
  [
    "Transcript paragraphs are not complete.",
    "chapter-01",
    plain,
    (d) => (d.transcript = d.transcript.slice(0, -1) + "\n\nMore.\n"),
  ],
  [
    "Compiled chapter has unmatched paragraphs.",
    "chapter-01",
    { blocks: ["chapter-01-p2", "chapter-01-p1"] },
    () => {},
  ],
  ["Unversioned structural audio.", "chapter-01", plain, (d) => (d.sync.section_kind = "body")],
  ["Unversioned structural audio.", "chapter-01", plain, (d) => (d.sync.heading_cues = [])],
  ["Structural headings require explicit measured binding.", "chapter-02", plain, () => {}],
  // Breaking both unversioned rules gives the binding message first.
  [
    "Structural headings require explicit measured binding.",
    "chapter-02",
    plain,
    (d) => (d.sync.section_kind = "body"),
  ],
  [
    "Invalid structural heading binding.",
    "chapter-02",
    structural,
    (d) => (d.sync.heading_cues[1].measurement.method = "guessed"),
  ],
  [
    "Invalid structural heading binding.",
    "chapter-02",
    structural,
    (d) => (d.sync.heading_cues[0].measurement.word_intervals_ms = [[0, 505]]),
  ],
  [
    "Invalid sentence timing.",
    "chapter-01",
    plain,
    (d) => (d.sync.sentences[1].highlight_start_ms += 10),
  ],
  ["Invalid sentence timing.", "chapter-01", plain, (d) => (d.sync.sentences[1].id = "s1")],
  ["Invalid sentence timing.", "chapter-01", plain, (d) => (d.sync.sentences[0].start_ms += 10)],
  [
    "Invalid sentence timing.",
    "chapter-01",
    plain,
    (d) => (d.sync.sentences[0].end_ms = d.sync.sentences[0].highlight_end_ms + 10),
  ],
  ["Invalid text range.", "chapter-01", plain, (d) => (d.sync.sentences[0].char_start = -1)],
  ["Incorrect transcript range.", "chapter-01", plain, (d) => (d.sync.sentences[0].text = "It")],
  ["Unknown paragraph.", "chapter-01", plain, (d) => (d.sync.sentences[0].paragraph_id = "p9")],
  [
    "Range crosses paragraphs.",
    "chapter-01",
    plain,
    (d) =>
      span(d, d.sync.sentences[1], d.sync.sentences[1].char_start, d.sync.sentences[2].char_end),
  ],
  ["Incomplete cues.", "chapter-01", plain, (d) => (d.section = { sentences: 5 })],
  ["Incomplete cues.", "chapter-01", plain, (d) => (d.sync.audio.duration_ms += 1)],
  ["Unknown or repeated word.", "chapter-01", plain, (d) => (d.sync.words[1].id = "w1")],
  ["Unknown or repeated word.", "chapter-01", plain, (d) => (d.sync.words[0].sentence_id = "s9")],
  [
    "Invalid word timing.",
    "chapter-01",
    plain,
    (d) => (d.sync.words[1].start_ms = d.sync.words[0].end_ms - 10),
  ],
  [
    "Invalid word timing.",
    "chapter-01",
    plain,
    (d) => (d.sync.words[0].end_ms = d.sync.words[0].start_ms),
  ],
  ["Invalid word timing.", "chapter-01", plain, (d) => (d.sync.words[5].sentence_id = "s1")],
  ["Incorrect transcript range.", "chapter-01", plain, (d) => (d.sync.words[0].text = "it")],
  ["Incomplete word cues.", "chapter-01", plain, (d) => (d.section = { words: 14 })],
  [
    "Unsupported spoken opening.",
    "chapter-01",
    plain,
    (d) => d.sync.opening.push(structuredClone(d.sync.opening[0])),
  ],
  [
    "Invalid chapter start.",
    "chapter-01",
    plain,
    (d) => (d.sync.audio.chapter_body_start_ms = d.sync.sentences[0].start_ms + 10),
  ],
  ["Invalid chapter start.", "chapter-01", plain, (d) => (d.sync.audio.chapter_body_start_ms = -1)],
  [
    "Invalid spoken opening.",
    "chapter-01",
    plain,
    (d) => (d.sync.audio.chapter_body_start_ms = d.sync.opening[0].end_ms - 10),
  ],
  [
    "Invalid spoken opening.",
    "chapter-01",
    plain,
    (d) => (d.sync.opening[0].start_ms = d.sync.opening[0].end_ms),
  ],
  [
    "Incomplete announcement headings.",
    "chapter-01",
    plain,
    (d) => (d.sync.opening[0].segments = []),
  ],
  [
    "Invalid announcement segment.",
    "chapter-01",
    plain,
    (d) => (d.sync.opening[0].segments[0].compiled_text = "Chapter One"),
  ],
  [
    "Invalid announcement segment.",
    "chapter-01",
    plain,
    (d) => (d.sync.opening[0].segments[0].end_ms = d.sync.opening[0].end_ms + 10),
  ],
  // Only the first paragraph of a 0.1.0 file reads "It " as "IT".
  [
    "This edition has different chapter text.",
    "chapter-03",
    v1,
    (d) => shout(d, "chapter-03-b0002"),
  ],
];

describe("ChapterAlignment.parse", () => {
  // The unmutated files must pass, since otherwise a row below could be refused for a fault in the
  // generated file and not for its mutation.
  it.each([
    ["chapter-01", plain],
    ["chapter-02", structural],
    ["chapter-03", v1],
    ["title-page", plain],
  ])("accepts the generated file of %s", (chapterId, options) => {
    expect(parse(chapterId, options)).toBeInstanceOf(ChapterAlignment);
  });

  it.each(rows)("refuses with %s (%s)", (message, chapterId, options, mutate) => {
    // A function, because toThrow has to make the call itself. Each of the two expectations parses
    // afresh: the first checks the class, the second the message.
    const refusal = () => parse(chapterId, options, mutate);
    expect(refusal).toThrow(FormatError);
    expect(refusal).toThrow(new FormatError(message));
  });

  it("gives a type failure for a missing or mistyped member, never a message", () => {
    // One case each for a missing object, a string where a number belongs, a number where a string
    // belongs, and a fraction where whole milliseconds are required.
    for (const mutate of [
      (d: Draft) => delete d.sync.audio,
      (d: Draft) => (d.sync.audio.duration_ms = "600"),
      (d: Draft) => (d.sync.sentences[0].id = 1),
      (d: Draft) => (d.sync.words[0].start_ms = 10.5),
    ])
      expect(() => parse("chapter-01", plain, mutate)).toThrow(TypeFailure);
  });

  it("fails without a message for a chapter without a level-1 heading", () => {
    // The one heading is of level 2, so the chapter has text but no title to bind the spoken
    // opening to.
    const headless = fixtureBook([
      chapterOf("chapter-01", heading("h", 2, "Part"), body("p", "Only this.")),
    ]);
    const generated = chapterSync(headless, "chapter-01");
    const files = sectionFiles(headless, "chapter-01", generated);
    const refusal = () =>
      ChapterAlignment.parse(
        jsonObject(generated.sync),
        generated.transcript,
        headless,
        recordingOf(files),
      );
    // Both expectations are needed: the second alone would also pass if nothing were thrown at
    // all.
    expect(refusal).toThrow(Error);
    expect(refusal).not.toThrow(FormatError);
  });

  it("turns code-point ranges into UTF-16 highlights in the book's blocks", () => {
    const alignment = parse("chapter-01", plain);
    // "It was a bright day. " is 21 units; the sign is a surrogate pair.
    const [, second, third] = alignment.sentences;
    // The end offset is exclusive and lies in the same block as the start: the second sentence
    // covers units 21 to 40 of the first paragraph. The third starts at 0 again because offsets
    // count from the start of each block, not of the transcript.
    expect([
      second!.highlight.start.block,
      second!.highlight.start.offset,
      second!.highlight.end,
    ]).toEqual(["chapter-01-p1", 21, 40]);
    expect(third!.highlight.start).toMatchObject({ block: "chapter-01-p2", offset: 0 });
    // The sign takes units 25 to 27, one code point but two units. What follows in the block
    // therefore lies further along than a code-point count would say, and the start at 33, two
    // words later, shows the shift was applied.
    const sign = alignment.words.find((w) => w.highlight.start.offset === 25)!;
    const glowed = alignment.words[alignment.words.indexOf(sign) + 2]!;
    expect([sign.highlight.end, glowed.highlight.start.offset]).toEqual([27, 33]);
    expect(alignment.heading).toMatchObject({
      start: { block: "chapter-01-h1", offset: 0 },
      end: 23,
    });
    expect(alignment.openingSegments.map((c) => c.id)).toEqual(["chapter-01-h1"]);
    // The text starts with the first sentence and not with the recording, as the spoken opening
    // comes before it.
    expect(alignment.textStartMs).toBe(alignment.sentences[0]!.startMs);
    expect(alignment.titlePage).toBeUndefined();
  });

  it("reads a 0.1.0 file's positional blocks, with the first paragraph's small capitals", () => {
    // The leniency towards small capitals ends with the first block: the last row above puts
    // capitals into chapter-03-b0002 and is refused.
    const alignment = parse("chapter-03", v1);
    expect(alignment.sentences.map((s) => s.highlight.start.block)).toEqual([
      "chapter-03-b0001",
      "chapter-03-b0002",
    ]);
  });

  it("lets a structural file leave gaps between sentences and binds its heading cues", () => {
    const alignment = parse("chapter-02", structural);
    // Each cue covers its heading from the start, so the ends 11 and 9 are the lengths of the two
    // headings in UTF-16 units.
    expect(alignment.headingCues.map((c) => [c.id, c.highlight.end])).toEqual([
      ["chapter-02-h1", 11],
      ["chapter-02-h2", 9],
    ]);
    const [first, second] = alignment.sentences;
    // Strictly greater, so there is a real gap. In the unstructured chapter-01 a second highlight
    // that starts 10 ms late is refused with "Invalid sentence timing."
    expect(second!.startMs).toBeGreaterThan(first!.endMs);
  });

  it("gives a title page the half-title anchor and no cues", () => {
    // With no sentences there is no first start to take, so textStartMs is 0. The heading becomes
    // an empty range at the half title, which lets callers read it without a special case.
    const alignment = parse("title-page", plain);
    expect(alignment.titlePage?.isHalfTitle).toBe(true);
    expect([alignment.sentences.length, alignment.textStartMs, alignment.durationMs]).toEqual([
      0, 0, 4200,
    ]);
    expect(alignment.heading.start.isHalfTitle && alignment.heading.end === 0).toBe(true);
  });
});

// The result has one entry per code point plus one for the end, so indexing it with a code-point
// position gives the UTF-16 offset, end positions included. In the third row "b" is code point 2
// and sits at unit 3, because the letter before it takes two units. The empty string still gives
// [0].
describe("codePointBoundaries", () => {
  it.each([
    ["", [0]],
    ["ab", [0, 1, 2]],
    ["a\u{1D518}b", [0, 1, 3, 4]],
    // Lone surrogates, either half, count as one code point of one unit.
    ["\uD835a\uDD18", [0, 1, 2, 3]],
    ["\uDD18\uD835", [0, 1, 2]],
  ])("of %j", (text, expected) => {
    expect(codePointBoundaries(text)).toEqual(expected);
  });
});
