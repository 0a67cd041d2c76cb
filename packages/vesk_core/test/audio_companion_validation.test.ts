/*
 * Checks two validators: one for the recording of a book's spoken title page, one for chapter
 * audio whose headings carry measured times. Each suite starts from an object that is accepted,
 * clones it, applies one edit and compares the error that comes back. On the way every object is
 * written to JSON text and parsed again, because the validators tell an integer from a real and a
 * plain JavaScript number cannot hold that difference. Broken rules give a FormatError with one
 * fixed message, while certain members of the wrong shape give a TypeFailure and have a table of
 * their own.
 */
import { describe, expect, it } from "vitest";
import {
  FormatError,
  TypeFailure,
  asObject,
  parseJson,
  sha256Hex,
  type JsonObject,
} from "@folvane/foundation";
import {
  PublishedChapter,
  audioTitlePageRevision,
  audioTitlePageScript,
  validateStructuralAudio,
  validateTitlePageAudio,
} from "../src/index";
import { chapterOf, fixtureBook, heading, narratedChapter } from "./audio_fixtures";
import { textBlock } from "./fixtures";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test objects are edited freely
type Json = any;

/**
 * The object as the file reader gives it. A string "real:N" becomes the literal
 * N.0, which the reader keeps apart from the integer N.
 */
function sync(object: Json): JsonObject {
  // The quotes belong to the match, so "real:9000" ends up in the text as the bare number 9000.0.
  // Writing 9000.0 in a test would not do, since JSON.stringify prints it as 9000.
  return asObject(parseJson(JSON.stringify(object).replace(/"real:(\d+)"/g, "$1.0")));
}

/**
 * Edits a deep clone, so the shared valid objects stay intact from case to case. What the callback
 * returns is ignored, which lets the tables use an assignment, a delete or a push as a one-line
 * edit.
 */
function edited(object: Json, change: (copy: Json) => void): Json {
  const copy = structuredClone(object);
  change(copy);
  return copy;
}

/**
 * Hands back the thrown value, or undefined when the call succeeds. The same error can then be
 * checked for message and class without running the validator twice, and a table can list
 * undefined as the outcome of an accepted object.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe("validateTitlePageAudio", () => {
  const book = fixtureBook();
  const script = audioTitlePageScript(book);
  const media = "a".repeat(64);
  // The revision and the transcript digest are computed from the same book and script that are
  // passed to the validator, so they follow the fixture if its wording changes. The digest covers
  // the script as it stands, final line break included.
  const valid = {
    schema_version: "vesk.audio.title-page.v1",
    page: "title-page",
    text_revision: audioTitlePageRevision(book),
    book_id: "the-garden",
    chapter_id: "title-page",
    language: "en",
    text: { offset_unit: "unicode_code_point", sha256: sha256Hex(script) },
    audio: { sha256: media, duration_ms: 9000 },
  };
  // These values reach the validator as separate arguments beside the object. A case can replace
  // one of them and leave the object itself valid.
  const counts = { transcript: script, book, paragraphs: 1, sentences: 3, words: 9 };
  const validate = (object: Json, changes: Partial<typeof counts> = {}) => {
    const c = { ...counts, ...changes };
    validateTitlePageAudio(
      sync(object),
      c.transcript,
      c.book,
      media,
      c.paragraphs,
      c.sentences,
      c.words,
    );
  };

  // 60,000 ms is still accepted and the table below refuses 60,001, so the two together pin the
  // upper limit as inclusive.
  it("accepts a recording that speaks the script, up to 60,000 ms", () => {
    expect(() => validate(valid)).not.toThrow();
    expect(() => validate(edited(valid, (s) => (s.audio.duration_ms = 60_000)))).not.toThrow();
  });

  // The third element of a row replaces validator arguments. Rows that use it have an empty edit,
  // so the argument alone accounts for the refusal. The row with 9000.0 differs from the valid
  // 9000 in notation only, and the row that sets opening to null shows that the mere presence of
  // that member is enough to refuse.
  it.each<[string, (s: Json) => void, Partial<typeof counts>?]>([
    ["another schema", (s) => (s.schema_version = "0.2.0")],
    ["another page", (s) => (s.page = "chapter-01")],
    ["a book without a spoken title page", () => {}, { book: fixtureBook({ cover: false }) }],
    ["a transcript without its final line break", () => {}, { transcript: script.trimEnd() }],
    ["another text revision", (s) => (s.text_revision = "b".repeat(64))],
    ["audio that is not an object", (s) => (s.audio = [])],
    ["no text object", (s) => delete s.text],
    ["another media digest", (s) => (s.audio.sha256 = "c".repeat(64))],
    ["a duration of 0", (s) => (s.audio.duration_ms = 0)],
    ["a duration of 60,001 ms", (s) => (s.audio.duration_ms = 60_001)],
    ["a duration written 9000.0", (s) => (s.audio.duration_ms = "real:9000")],
    ["another transcript digest", (s) => (s.text.sha256 = sha256Hex(script.trim()))],
    ["2 paragraphs", () => {}, { paragraphs: 2 }],
    ["4 sentences", () => {}, { sentences: 4 }],
    ["a word too few", () => {}, { words: 8 }],
    ["an opening member, even null", (s) => (s.opening = null)],
    ["a sentences member", (s) => (s.sentences = [])],
  ])("refuses %s", (_, change, changes) => {
    // Every row expects the same message, so a failure here does not tell which rule fired. An
    // accepted object gives undefined and fails the first comparison.
    const error = failureOf(() => validate(edited(valid, change), changes));
    expect(error).toEqual(new FormatError("Invalid title-page recording."));
    expect(error).toBeInstanceOf(FormatError);
  });
});

/**
 * Stands both in the audio object and in each cue's measurement, which have to agree. It consists
 * of a hex letter, not a digit, so upper-casing it in a case below really changes it.
 */
const master = "d".repeat(64);

/**
 * Builds a cue whose clip ends 50 ms after the cue: an end of 1100 gives a clip end of 1150. The
 * spoken text is the compiled text in lower case, so the accepted object already shows that the
 * two may differ. Intervals count from the start of the recording, not of the clip.
 */
function cue(
  blockId: string,
  text: string,
  start: number,
  end: number,
  clipStart: number,
  intervals: number[][],
) {
  return {
    block_id: blockId,
    compiled_text: text,
    text: text.toLowerCase(),
    start_ms: start,
    end_ms: end,
    measurement: {
      method: "pocketsphinx-final-pcm-v1",
      master_sha256: master,
      clip_start_ms: clipStart,
      clip_end_ms: end + 50,
      word_intervals_ms: intervals,
    },
  };
}

/**
 * The highlight span starts out equal to the spoken span; cases that need them apart change one
 * side afterwards.
 */
function sentence(id: string, paragraphId: string, start: number, end: number) {
  return {
    id,
    paragraph_id: paragraphId,
    start_ms: start,
    end_ms: end,
    highlight_start_ms: start,
    highlight_end_ms: end,
  };
}

// Times in the narrated chapter: h1, h2, p1, h3, p2.
const cues = [
  cue("h1", "Chapter One", 100, 1100, 50, [
    [100, 600],
    [600, 1100],
  ]),
  cue("h2", "The Arrival", 1200, 2000, 1150, [[1200, 2000]]),
  cue("h3", "Interlude", 6100, 7000, 6050, [
    [6100, 6500],
    [6600, 7000],
  ]),
];

/**
 * The timeline runs without overlap: cues at 100–1100 and 1200–2000, the body from 2100, two
 * sentences up to 6000, the third cue at 6100–7000 and the last sentence at 7100–9000, all inside
 * 20,000 ms. The opening holds clones of the first two cues. If it held the same objects,
 * structuredClone would keep them shared within the copy, and an edit meant for a segment alone
 * would change its cue too.
 */
const structural = {
  schema_version: "0.2.0",
  structural_contract: "vesk.audio.structural-headings.v1",
  section_kind: "body",
  audio: {
    sha256: "a".repeat(64),
    duration_ms: 20_000,
    chapter_body_start_ms: 2100,
    master_sha256: master,
  },
  heading_cues: cues,
  paragraphs: [
    { id: "para-1", block_id: "p1", compiled_text: "It was a bright day." },
    { id: "para-2", block_id: "p2", compiled_text: "She walked on." },
  ],
  sentences: [
    sentence("s1", "para-1", 2100, 4000),
    sentence("s2", "para-1", 4000, 6000),
    sentence("s3", "para-2", 7100, 9000),
  ],
  words: [],
  opening: [{ start_ms: 100, end_ms: 2000, segments: structuredClone(cues.slice(0, 2)) }],
};

/**
 * Has the same two headings as the start of the narrated chapter, so the first two cues and the
 * opening fit both chapters.
 */
const headingsOnly = chapterOf("chapter-02", [
  heading("h1", "Chapter One"),
  heading("h2", "The Arrival", 2),
]);

/**
 * With no body to point at, the body start moves to the end of the recording, 20,000 ms. The
 * opening comes from the spread unchanged, as it already covers just these two headings.
 */
const announcement = {
  ...structural,
  section_kind: "announcement-only",
  audio: { ...structural.audio, chapter_body_start_ms: 20_000 },
  heading_cues: cues.slice(0, 2),
  paragraphs: [],
  sentences: [],
  words: [],
};

describe("validateStructuralAudio", () => {
  const chapter = narratedChapter();
  const unversioned = {
    schema_version: "0.2.0",
    paragraphs: [],
    sentences: [],
    words: [],
    opening: [],
  };
  const simple = chapterOf("chapter-03", [
    heading("h1", "Chapter Three"),
    textBlock("p1", "Text."),
  ]);

  // The last element is the expected message, or undefined for acceptance. A null
  // structural_contract counts as no contract, yet a null heading_cues still counts as present and
  // is refused.
  it.each<[string, PublishedChapter, Json, string | undefined]>([
    ["a plain file for a chapter that opens with its headings", simple, unversioned, undefined],
    ["a null contract as none", simple, { ...unversioned, structural_contract: null }, undefined],
    [
      "a heading after the body",
      chapter,
      unversioned,
      "Structural headings require explicit measured binding.",
    ],
    [
      "a chapter without body",
      headingsOnly,
      unversioned,
      "Structural headings require explicit measured binding.",
    ],
    [
      "a section kind without a contract",
      simple,
      { ...unversioned, section_kind: "body" },
      "Unversioned structural audio.",
    ],
    [
      "heading cues without a contract",
      simple,
      { ...unversioned, heading_cues: null },
      "Unversioned structural audio.",
    ],
  ])("without a contract, takes %s", (_, target, object, message) => {
    const error = failureOf(() => validateStructuralAudio(sync(object), target));
    expect(error).toEqual(message === undefined ? undefined : new FormatError(message));
  });

  it("accepts measured headings around the body, and a chapter of headings alone", () => {
    expect(() => validateStructuralAudio(sync(structural), chapter)).not.toThrow();
    expect(() => validateStructuralAudio(sync(announcement), headingsOnly)).not.toThrow();
  });

  // The first word starts at 100 ms, so a clip start of 80 leaves 20 ms before it. The table below
  // moves the clip start to 85, which leaves 15, and is refused. The opening segment changes along
  // with the cue because it has to repeat the cue's clip.
  it("accepts word intervals 20 ms after the clip start", () => {
    const object = edited(structural, (s) => {
      s.heading_cues[0].measurement.clip_start_ms = 80;
      s.opening[0].segments[0].measurement.clip_start_ms = 80;
    });
    expect(() => validateStructuralAudio(sync(object), chapter)).not.toThrow();
  });

  // Edits heading cue i and, for an opening heading, its repeated segment too.
  const onCue =
    (i: number, change: (cue: Json) => void) =>
    (s: Json): void => {
      change(s.heading_cues[i]);
      // Without this second edit the segment would no longer match its cue, and that mismatch
      // alone could cause the refusal. The third cue, index 2, has no segment in the opening.
      if (i < 2) change(s.opening[0].segments[i]);
    };
  // Rows that touch only a segment test that it repeats its cue. Others keep neighbouring values
  // valid so that one limit is crossed: a clip end of 20,010 passes the recording's 20,000 while
  // its cue still ends at 7000, and a highlight start of 6999 reaches 1 ms into the cue that ends
  // there. The row for a misplaced body block times p2 at 5000–5900, ahead of the heading h3 at
  // 6100 that stands above it in the chapter.
  it.each<[string, (s: Json) => void]>([
    ["another contract", (s) => (s.structural_contract = "vesk.audio.structural-headings.v2")],
    ["schema 0.1.0", (s) => (s.schema_version = "0.1.0")],
    ["heading cues that are not an array", (s) => (s.heading_cues = {})],
    ["a duration of 0", (s) => (s.audio.duration_ms = 0)],
    ["a master digest in capitals", (s) => (s.audio.master_sha256 = master.toUpperCase())],
    ["a cue too few", (s) => s.heading_cues.pop()],
    [
      "the announcement kind for a chapter with a body",
      (s) => (s.section_kind = "announcement-only"),
    ],
    ["no section kind", (s) => delete s.section_kind],
    ["a cue for another block", (s) => (s.heading_cues[1].block_id = "h3")],
    ["a blank cue text", onCue(0, (c) => (c.text = " \u00a0"))],
    ["a cue start written 100.0", onCue(0, (c) => (c.start_ms = "real:100"))],
    ["a cue end that is a string", onCue(0, (c) => (c.end_ms = "1100"))],
    ["a cue without measurement", onCue(0, (c) => delete c.measurement)],
    ["a cue whose compiled text differs", onCue(0, (c) => (c.compiled_text = "Chapter 1"))],
    [
      "a cue that starts before the previous one ends",
      onCue(1, (c) => {
        // The clip start and the word interval move together with the cue, so the cue stays
        // consistent in itself. What remains wrong is its start at 1000, before the previous cue
        // ends at 1100.
        c.start_ms = 1000;
        c.measurement.clip_start_ms = 950;
        c.measurement.word_intervals_ms = [[1000, 2000]];
      }),
    ],
    ["a cue that ends after the recording", (s) => (s.heading_cues[2].end_ms = 20_001)],
    ["another measuring method", onCue(0, (c) => (c.measurement.method = "by-ear"))],
    [
      "another master in the measurement",
      onCue(0, (c) => (c.measurement.master_sha256 = "e".repeat(64))),
    ],
    ["a clip that starts after the cue", onCue(0, (c) => (c.measurement.clip_start_ms = 110))],
    ["a clip that ends inside the cue", onCue(0, (c) => (c.measurement.clip_end_ms = 1000))],
    [
      "a clip that ends after the recording",
      (s) => (s.heading_cues[2].measurement.clip_end_ms = 20_010),
    ],
    ["no word intervals", onCue(0, (c) => (c.measurement.word_intervals_ms = []))],
    [
      "an interval of three numbers",
      onCue(0, (c) => (c.measurement.word_intervals_ms[0] = [100, 300, 600])),
    ],
    ["an interval 15 ms after the clip start", onCue(0, (c) => (c.measurement.clip_start_ms = 85))],
    [
      "an empty interval",
      onCue(
        0,
        (c) =>
          (c.measurement.word_intervals_ms = [
            [100, 100],
            [100, 600],
            [600, 1100],
          ]),
      ),
    ],
    [
      "an interval that ends off the grid",
      onCue(
        0,
        (c) =>
          (c.measurement.word_intervals_ms = [
            [100, 605],
            [610, 1100],
          ]),
      ),
    ],
    ["overlapping intervals", onCue(0, (c) => (c.measurement.word_intervals_ms[0] = [100, 700]))],
    [
      "intervals that start after the cue",
      onCue(0, (c) => (c.measurement.word_intervals_ms[0] = [110, 600])),
    ],
    [
      "intervals that end before the cue",
      onCue(0, (c) => (c.measurement.word_intervals_ms[1] = [600, 1000])),
    ],
    [
      "a paragraph too many",
      (s) => s.paragraphs.push({ id: "para-3", block_id: "p3", compiled_text: "" }),
    ],
    ["a paragraph for another block", (s) => (s.paragraphs[1].block_id = "p1")],
    [
      "a paragraph whose compiled text differs",
      (s) => (s.paragraphs[0].compiled_text = "It was a day."),
    ],
    ["a paragraph without sentences", (s) => s.sentences.pop()],
    ["a sentence that is not an object", (s) => s.sentences.push("s4")],
    ["a sentence that ends after the recording", (s) => (s.sentences[2].end_ms = 20_001)],
    ["a sentence that ends where it starts", (s) => (s.sentences[0].end_ms = 2100)],
    ["a highlight overlapping a cue by 1 ms", (s) => (s.sentences[2].highlight_start_ms = 6999)],
    ["a sentence without highlight times", (s) => delete s.sentences[1].highlight_end_ms],
    [
      "a body block timed before the block above it",
      (s) => (s.sentences[2] = sentence("s3", "para-2", 5000, 5900)),
    ],
    ["two spoken openings", (s) => s.opening.push(s.opening[0])],
    ["a segment too few", (s) => s.opening[0].segments.pop()],
    ["a segment with other spoken text", (s) => (s.opening[0].segments[1].text = "the arrival!")],
    [
      "a segment with another clip",
      (s) => (s.opening[0].segments[0].measurement.clip_end_ms = 1160),
    ],
    [
      "segment intervals written as reals",
      (s) =>
        (s.opening[0].segments[1].measurement.word_intervals_ms = [["real:1200", "real:2000"]]),
    ],
  ])("with a contract, refuses %s", (_, change) => {
    // The edit runs inside the guarded call as well, so an edit that throws by itself shows up as
    // a different error and fails the row.
    const error = failureOf(() =>
      validateStructuralAudio(sync(edited(structural, change)), chapter),
    );
    expect(error).toEqual(new FormatError("Invalid structural heading binding."));
    expect(error).toBeInstanceOf(FormatError);
  });

  it("refuses a contract for a chapter without headings", () => {
    const plain = chapterOf("chapter-04", [textBlock("p1", "It was a bright day.")]);
    // Cues, opening segments and the second paragraph are taken out to suit a chapter that
    // consists of the single block p1.
    const object = edited(structural, (s) => {
      s.heading_cues = [];
      s.paragraphs.pop();
      s.opening[0].segments = [];
    });
    const error = failureOf(() => validateStructuralAudio(sync(object), plain));
    expect(error).toEqual(new FormatError("Invalid structural heading binding."));
  });

  // The body start has to equal the duration here, so 19,990 fails although it lies inside the
  // recording.
  it.each<[string, (s: Json) => void]>([
    ["a body start before the end", (s) => (s.audio.chapter_body_start_ms = 19_990)],
    ["a word", (s) => s.words.push({ id: "w1" })],
  ])("refuses a chapter of headings alone with %s", (_, change) => {
    const error = failureOf(() =>
      validateStructuralAudio(sync(edited(announcement, change)), headingsOnly),
    );
    expect(error).toEqual(new FormatError("Invalid structural heading binding."));
  });

  // Rows hold finished objects, since chapter and starting object vary. The error class depends on
  // the member: paragraphs that are not an array give a TypeFailure, whereas heading_cues in the
  // same state give the FormatError of the table above. Likewise a duration of 0 is a broken rule,
  // but 20000.0 is a wrong type.
  it.each<[string, PublishedChapter, Json]>([
    ["no audio object", chapter, edited(structural, (s) => delete s.audio)],
    [
      "a duration written 20000.0",
      chapter,
      edited(structural, (s) => (s.audio.duration_ms = "real:20000")),
    ],
    [
      "a heading cue that is not an object",
      chapter,
      edited(structural, (s) => (s.heading_cues[2] = "h3")),
    ],
    ["paragraphs that are not an array", chapter, edited(structural, (s) => (s.paragraphs = {}))],
    [
      "a paragraph that is not an object",
      chapter,
      edited(structural, (s) => (s.paragraphs[0] = "p1")),
    ],
    ["no opening", chapter, edited(structural, (s) => delete s.opening)],
    [
      "no words in a chapter of headings alone",
      headingsOnly,
      edited(announcement, (s) => delete s.words),
    ],
  ])("refuses %s as a type failure", (_, target, object) => {
    expect(failureOf(() => validateStructuralAudio(sync(object), target))).toBeInstanceOf(
      TypeFailure,
    );
  });
});
