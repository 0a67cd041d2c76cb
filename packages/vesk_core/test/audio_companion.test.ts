/*
 * Checks how an audio companion manifest and its sections are read from JSON, what is written
 * back, and which error a refused input gives. Helpers build valid plain objects, a case overrides
 * the members it is about, and `read` sends the result through JSON text, so that `fromJson` gets
 * parsed values. Refusals are compared by class and exact message, which also pins the order in
 * which the checks run. Limits are tried at the last accepted value and at the first refused one
 * where both matter.
 */
import { describe, expect, it } from "vitest";
import {
  FormatError,
  TypeFailure,
  asObject,
  compactJson,
  parseJson,
  type JsonObject,
} from "@folvane/foundation";
import { AudioAsset, AudioCompanion, AudioSection } from "../src/index";

type Json = { [key: string]: unknown };

/**
 * Gives 64 equal characters, the length of a SHA-256 in hexadecimal. Different digits keep the
 * digests of one section distinct, so a swap of media and sync would show; hex("A") has the right
 * length but the wrong case.
 */
const hex = (digit: string) => digit.repeat(64);

/**
 * A valid body section as plain JSON. `changes` is spread last, so it wins, but the merge is
 * shallow: a case that changes `media` must give both its digest and its size. The alignment id
 * follows the chapter id, so section("c1") gets "c1-a1". The members stand in the order in which
 * they are written out, which the round-trip test relies on.
 */
function section(chapterId: string, changes: Json = {}): Json {
  return {
    chapterId,
    title: "Chapter",
    textRevision: hex("1"),
    durationMs: 120_000,
    sample: false,
    alignmentId: `${chapterId}-a1`,
    sourceBookId: "book-1",
    paragraphs: 3,
    sentences: 10,
    words: 80,
    media: { sha256: hex("a"), bytes: 1000 },
    sync: { sha256: hex("b"), bytes: 200 },
    transcript: { sha256: hex("c"), bytes: 300 },
    ...changes,
  };
}

/**
 * A title page that meets each rule tried below: the alignment id equals the chapter id, there are
 * 1 paragraph and 3 sentences, and 8,000 ms is within the limit of 60,000. The object is shared
 * between tests, so a case spreads it into a new one and leaves this one unchanged.
 */
const titlePage = section("title-page", {
  title: "Title page",
  durationMs: 8000,
  alignmentId: "title-page",
  paragraphs: 1,
  sentences: 3,
  words: 12,
});

/**
 * A complete manifest without the optional `requiredSectionIds`, its title page in first place as
 * the rules demand. A case that gives `sections` replaces the whole list. Member order matters
 * here too, because the text of this object is compared with what `toJson` writes.
 */
function manifest(changes: Json = {}): Json {
  return {
    schema: "vesk.audio.companion.v1",
    editionId: "the-edition",
    revision: "r2",
    language: "en-GB",
    partial: false,
    sections: [titlePage, section("chapter-01"), section("chapter-02")],
    ...changes,
  };
}

// JSON.stringify leaves out members set to undefined, which is how a test removes one.
const read = (value: unknown): JsonObject => asObject(parseJson(JSON.stringify(value)));

/**
 * Returns what was thrown, so that a test can check both its class and its message.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if
  // `run` had failed.
  throw new Error("expected a failure");
}

/**
 * Compares the whole message. A substring match, as toThrow does with a string, would let "Invalid
 * audio section bounds" pass for "Invalid audio section".
 */
function expectFormatError(run: () => unknown, message: string): void {
  const error = failureOf(run);
  expect(error).toBeInstanceOf(FormatError);
  expect((error as Error).message).toBe(message);
}

describe("AudioCompanion JSON", () => {
  it("writes members in order and reads its own text back to the same text", () => {
    const asset = (digit: string, bytes: number) => `{"sha256":"${hex(digit)}","bytes":${bytes}}`;
    // Both optional members are present, to fix their places in the order. The list requires c2
    // while only c1 is held, which is allowed because `partial` is true.
    const text =
      '{"schema":"vesk.audio.companion.v1","editionId":"e1","revision":"r2","language":"en",' +
      '"partial":true,"requiredSectionIds":["c1","c2"],"sections":[{"chapterId":"c1",' +
      `"title":"One","textRevision":"${hex("1")}","durationMs":5000,"sample":true,` +
      '"alignmentId":"a1","sourceBookId":"b1","paragraphs":2,"sentences":4,"words":30,' +
      `"sectionKind":"body","media":${asset("a", 10)},"sync":${asset("b", 20)},` +
      `"transcript":${asset("c", 30)}}]}`;
    const companion = AudioCompanion.fromJson(asObject(parseJson(text)));
    expect(compactJson(companion.toJson())).toBe(text);

    // Members read in another order are written in the fixed one.
    const reversed = (object: Json): Json => Object.fromEntries(Object.entries(object).reverse());
    const canonical = manifest();
    // Reverses the members within each section but keeps the sections themselves in order, since
    // that order carries meaning. The asset objects inside a section are not reversed.
    const sections = (canonical.sections as Json[]).map(reversed);
    const again = AudioCompanion.fromJson(read(reversed({ ...canonical, sections })));
    // JSON.stringify keeps the insertion order of the fixtures, so this holds as long as
    // `manifest` and `section` list their members in the written order.
    expect(compactJson(again.toJson())).toBe(JSON.stringify(canonical));
  });

  it("leaves absent optional members out, also when they were read as null", () => {
    const companion = AudioCompanion.fromJson(
      read(
        manifest({ requiredSectionIds: null, sections: [section("c1", { sectionKind: null })] }),
      ),
    );
    // A null must not survive as a value: the property reads as undefined, and writing leaves the
    // member out instead of writing null.
    expect(companion.requiredSectionIds).toBeUndefined();
    expect(companion.sections[0].sectionKind).toBeUndefined();
    expect(companion.toJson()).not.toHaveProperty("requiredSectionIds");
    expect(companion.sections[0].toJson()).not.toHaveProperty("sectionKind");
  });

  it("hands out lists that neither the caller nor a reader can change", () => {
    const sections = [AudioSection.fromJson(read(section("c1")))];
    const companion = new AudioCompanion({
      editionId: "e",
      revision: "r",
      language: "en",
      partial: false,
      sections,
    });
    // Shortens the caller's own array after construction. The companion still holds one section,
    // so it must not share that array.
    sections.pop();
    expect(companion.sections).toHaveLength(1);
    expect(Object.isFrozen(companion.sections)).toBe(true);
  });

  // Each case breaks one top-level member. The 10,001 sections are empty objects, which would fail
  // as sections with another message, so this case also shows that the count is checked before the
  // entries are read.
  it.each([
    ["another schema", { schema: "vesk.audio.companion.v2" }],
    ["an edition id with an underscore", { editionId: "the_edition" }],
    ["an edition id of 151 characters", { editionId: "e".repeat(151) }],
    ["an edition id beginning with a hyphen", { editionId: "-edition" }],
    ["a revision that is a number", { revision: 2 }],
    ["a language in capitals", { language: "EN" }],
    ["a language with an underscore", { language: "en_GB" }],
    ["a partial flag given as a string", { partial: "false" }],
    ["no sections", { sections: [] }],
    ["sections that are not an array", { sections: {} }],
    ["10,001 sections", { sections: Array.from({ length: 10_001 }, () => ({})) }],
  ])("refuses %s as an unsupported companion", (_, changes) => {
    expectFormatError(
      () => AudioCompanion.fromJson(read(manifest(changes))),
      "Unsupported audio companion",
    );
  });

  it.each([
    ["three lower-case letters", { language: "fra" }],
    ["a language and a region", { language: "en-GB" }],
    ["an edition id of 150 characters", { editionId: "e".repeat(150) }],
  ])("accepts %s", (_, changes) => {
    expect(() => AudioCompanion.fromJson(read(manifest(changes)))).not.toThrow();
  });

  // The first entry is valid, so the string in second place is what fails. It gives a TypeFailure,
  // not one of the companion's own messages.
  it("refuses a section entry that is not an object as a type failure", () => {
    const error = failureOf(() =>
      AudioCompanion.fromJson(read(manifest({ sections: [section("c1"), "c2"] }))),
    );
    expect(error).toBeInstanceOf(TypeFailure);
  });

  const ids = (...chapterIds: string[]) => chapterIds.map((id) => section(id));

  // A complete manifest must list exactly its sections, in their order; a partial one may list
  // more, but must cover each section it holds. The repeated id is tried with `partial` true,
  // where a longer list is allowed, so that the repetition alone is at fault.
  it.each([
    ["an empty list", false, [], ids("c1")],
    ["a list that is not an array", true, "c1", ids("c1")],
    ["an id that is not an audio identifier", true, ["c1", "c_2"], ids("c1")],
    ["an id given twice", true, ["c1", "c1"], ids("c1")],
    ["the same ids in another order", false, ["c2", "c1"], ids("c1", "c2")],
    ["more ids than sections in a complete manifest", false, ["c1", "c2"], ids("c1")],
    ["a section missing from a partial list", true, ["c1"], ids("c1", "c2")],
  ])("refuses required section ids with %s", (_, partial, requiredSectionIds, sections) => {
    expectFormatError(
      () => AudioCompanion.fromJson(read(manifest({ partial, requiredSectionIds, sections }))),
      "Incomplete declared audio source coverage",
    );
  });

  // The reverse of the complete case: three ids for one section pass, and the list is kept whole,
  // not cut down to c2.
  it("accepts a partial manifest whose required ids name more chapters than it holds", () => {
    const companion = AudioCompanion.fromJson(
      read(
        manifest({ partial: true, requiredSectionIds: ["c1", "c2", "c3"], sections: ids("c2") }),
      ),
    );
    expect(companion.requiredSectionIds).toEqual(["c1", "c2", "c3"]);
  });

  // The two c1 sections are apart, so comparing neighbours would not find them.
  it("refuses two sections of one chapter", () => {
    expectFormatError(
      () => AudioCompanion.fromJson(read(manifest({ sections: ids("c1", "c2", "c1") }))),
      "Duplicate audio chapter",
    );
  });

  // Each case departs from the valid title page in one respect; 60,001 ms is the first length past
  // the limit.
  it.each([
    ["in second place", { sections: [section("c1"), titlePage] }],
    ["with another alignment id", { sections: [{ ...titlePage, alignmentId: "tp" }] }],
    ["with 2 paragraphs", { sections: [{ ...titlePage, paragraphs: 2 }] }],
    ["with 2 sentences", { sections: [{ ...titlePage, sentences: 2 }] }],
    ["longer than 60,000 ms", { sections: [{ ...titlePage, durationMs: 60_001 }] }],
  ])("refuses a title-page section %s", (_, changes) => {
    expectFormatError(
      () => AudioCompanion.fromJson(read(manifest(changes))),
      "Invalid title-page section",
    );
  });

  it("accepts a title-page recording of exactly 60,000 ms", () => {
    const companion = AudioCompanion.fromJson(
      read(manifest({ sections: [{ ...titlePage, durationMs: 60_000 }] })),
    );
    expect(companion.sections[0].durationMs).toBe(60_000);
  });
});

describe("AudioSection.fromJson", () => {
  // The smallest announcement-only section: all three counts are 0, and the duration is 1 because
  // 0 is refused for this kind as well.
  const announcement = section("c1", {
    sectionKind: "announcement-only",
    paragraphs: 0,
    sentences: 0,
    words: 0,
    durationMs: 1,
  });

  it("accepts an announcement-only section with no counts", () => {
    const read1 = AudioSection.fromJson(read(announcement));
    expect([read1.sectionKind, read1.paragraphs, read1.durationMs]).toEqual([
      "announcement-only",
      0,
      1,
    ]);
  });

  // The message tells which check fired. The kind "intro" with the fixture's positive counts
  // passes the bounds and fails on its structure; with counts of 0 it fails on the bounds first.
  it.each([
    ["a chapter id with an underscore", { chapterId: "c_1" }, "Invalid audio section identity"],
    ["no alignment id", { alignmentId: undefined }, "Invalid audio section identity"],
    ["a source book id that is a number", { sourceBookId: 7 }, "Invalid audio section identity"],
    // Identity is checked before the bounds.
    [
      "a bad id and no duration",
      { chapterId: "", durationMs: 0 },
      "Invalid audio section identity",
    ],
    ["a duration of 0", { durationMs: 0 }, "Invalid audio section bounds"],
    ["0 words in a body section", { words: 0 }, "Invalid audio section bounds"],
    ["86,400,001 paragraphs", { paragraphs: 86_400_001 }, "Invalid audio section bounds"],
    ["a sentence count as a string", { sentences: "10" }, "Invalid audio section bounds"],
    ["another section kind", { sectionKind: "intro" }, "Invalid structural section counts"],
    // With no counts the minimum is 1 unless the kind is announcement-only, so bounds fire first.
    [
      "another section kind with no counts",
      { sectionKind: "intro", paragraphs: 0, sentences: 0, words: 0 },
      "Invalid audio section bounds",
    ],
    ["an empty title", { title: "" }, "Invalid audio section"],
    ["a title of 201 units", { title: "t".repeat(201) }, "Invalid audio section"],
    ["a sample flag as a number", { sample: 0 }, "Invalid audio section"],
    ["an upper-case text revision", { textRevision: hex("A") }, "Invalid audio section"],
    [
      "a media digest of 63 digits",
      { media: { sha256: "a".repeat(63), bytes: 1 } },
      "Invalid audio asset",
    ],
    ["a media file of 0 bytes", { media: { sha256: hex("a"), bytes: 0 } }, "Invalid audio asset"],
    [
      "a sync file above 16 MiB",
      { sync: { sha256: hex("b"), bytes: 16_777_217 } },
      "Invalid audio asset",
    ],
    ["an empty transcript", { transcript: { sha256: hex("c"), bytes: 0 } }, "Invalid audio asset"],
  ])("refuses %s", (_, changes, message) => {
    expectFormatError(() => AudioSection.fromJson(read(section("c1", changes))), message);
  });

  // This kind lowers the minimum of the counts, not that of the duration. One word is within the
  // bounds, so it is the structural check that refuses it.
  it.each([
    ["a duration of 0", { durationMs: 0 }, "Invalid audio section bounds"],
    ["one word", { words: 1 }, "Invalid structural section counts"],
  ])("refuses an announcement-only section with %s", (_, changes, message) => {
    expectFormatError(() => AudioSection.fromJson(read({ ...announcement, ...changes })), message);
  });

  // JSON.stringify writes the number 1.0 as 1, so the fraction is put into the text:
  // "durationMs":120000 becomes "durationMs":120000.0. The pattern replaces the first match, which
  // for `bytes` is the size in `media`. The text goes straight to `parseJson`, since `read` would
  // stringify it again.
  it.each(["durationMs", "paragraphs", "bytes"])("refuses %s written as 1.0", (key) => {
    const text = JSON.stringify(section("c1")).replace(
      new RegExp(`"${key}":(\\d+)`),
      `"${key}":$1.0`,
    );
    expect(() => AudioSection.fromJson(asObject(parseJson(text)))).toThrow(FormatError);
  });

  // The upper limits are inclusive and differ by asset: 512 MiB for media, 16 MiB for sync and 4
  // MiB for the transcript. One byte more for sync is refused above.
  it("accepts the largest sizes and title of each kind", () => {
    const largest = AudioSection.fromJson(
      read(
        section("c1", {
          title: "t".repeat(200),
          durationMs: 86_400_000,
          media: { sha256: hex("a"), bytes: 536_870_912 },
          sync: { sha256: hex("b"), bytes: 16_777_216 },
          transcript: { sha256: hex("c"), bytes: 4_194_304 },
        }),
      ),
    );
    expect(largest.transcript).toEqual(new AudioAsset(hex("c"), 4_194_304));
  });

  // The sync member is a bare digest, a string where an object with digest and size belongs.
  it("refuses an asset that is not an object as a type failure", () => {
    const error = failureOf(() => AudioSection.fromJson(read(section("c1", { sync: hex("b") }))));
    expect(error).toBeInstanceOf(TypeFailure);
  });
});
