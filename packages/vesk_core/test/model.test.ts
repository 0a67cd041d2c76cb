/*
 * Tests the book model from its smallest parts up to the whole book: PNG images, runs, paragraphs,
 * blocks, illustrations, the title page and the published book. JSON text is parsed and handed to
 * a type's fromJson, and what toJson gives back is compared as compact text, so member order
 * counts as well as values. Refusals come in two kinds, TypeFailure for a member of the wrong
 * shape and FormatError with an exact message for a broken rule. A property test also holds two
 * ways of parsing the same text to the same outcome.
 */
import {
  compactJson,
  encodeUtf8,
  FormatError,
  parseJson,
  parseJsonBytesAsRecords,
  sha256Hex,
  TypeFailure,
  type JsonFields,
  type JsonObject,
} from "@folvane/foundation";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  BookIllustration,
  BookImage,
  BookTitlePage,
  PublishedBook,
  VeskBlock,
  VeskParagraph,
  VeskRun,
} from "../src/index";
import { chapter, illustrationBlock, png, pngBytes, run, sampleBook, textBlock } from "./fixtures";

/**
 * The cast is unchecked, so callers must pass the text of a JSON object.
 */
const object = (text: string) => parseJson(text) as JsonObject;

describe("BookImage.png", () => {
  // The cases sit right at the limits. A PNG needs 33 bytes for its signature and header chunk, so
  // 32 is one short, and too short and too long share a message. Byte 11 is the last of the chunk
  // length, which drops from 13 to 12; byte 12 turns the "I" of "IHDR" into a small letter. The
  // width 0x80000001 would be negative if read as a signed 32-bit number and could then slip under
  // an upper limit.
  it.each([
    ["32 bytes", pngBytes(1, 1).subarray(0, 32), "Cover PNG must be at most 8 MB."],
    ["over 8 MiB", pngBytes(1, 1, 8_388_608 - 32), "Cover PNG must be at most 8 MB."],
    [
      "a bad signature",
      Uint8Array.from(pngBytes(1, 1), (b, i) => (i === 0 ? 0 : b)),
      "Cover must be a PNG.",
    ],
    [
      "a bad chunk length",
      Uint8Array.from(pngBytes(1, 1), (b, i) => (i === 11 ? 12 : b)),
      "Invalid PNG header.",
    ],
    [
      "a bad chunk type",
      Uint8Array.from(pngBytes(1, 1), (b, i) => (i === 12 ? 0x69 : b)),
      "Invalid PNG header.",
    ],
    ["width 0", pngBytes(0, 1), "Cover dimensions exceed supported limits."],
    ["4096 by 2049", pngBytes(4096, 2049), "Cover dimensions exceed supported limits."],
    ["1 by 4097", pngBytes(1, 4097), "Cover dimensions exceed supported limits."],
    ["a width above 2^31", pngBytes(0x80000001, 1), "Cover dimensions exceed supported limits."],
  ])("refuses %s", (_, bytes, message) => {
    expect(() => BookImage.png(bytes)).toThrow(new FormatError(message));
  });

  it("accepts 33 bytes and 4096 by 2048, hashing a private copy", () => {
    const bytes = pngBytes(4096, 2048);
    const image = BookImage.png(bytes);
    // Taken before the bytes are changed below, so it stands for the image as it was given.
    const digest = sha256Hex(bytes);
    expect([image.width, image.height, image.byteLength]).toEqual([4096, 2048, 33]);
    expect(image.sha256).toBe(digest);
    expect(image.sha256).toMatch(/^[0-9a-f]{64}$/);
    // Index 32 is the last of the 33 bytes. This write would show through if the image kept the
    // caller's array, and the next one if the getter handed out the image's own; the comparison
    // with freshly built bytes rules out both.
    bytes[40 - 8] = 99;
    image.bytes[0] = 0;
    expect(image.bytes).toEqual(pngBytes(4096, 2048));
    expect(image.toJson()).toEqual({
      file: "assets/cover.png",
      media_type: "image/png",
      sha256: image.sha256,
    });
  });
});

describe("fromJson", () => {
  it("reads a run, leaving out what is absent or null", () => {
    // A null member reads like an absent one: styles become an empty list, and an empty list is
    // left out again on writing.
    const plain = VeskRun.fromJson(object('{"text":"a","styles":null,"link":null}'));
    expect(plain.styles).toEqual([]);
    expect(compactJson(plain.toJson())).toBe('{"text":"a"}');
    const full = VeskRun.fromJson(object('{"text":"1","styles":["sup"],"note":"n"}'));
    expect(compactJson(full.toJson())).toBe('{"text":"1","styles":["sup"],"note":"n"}');
  });

  it.each([
    ['{"styles":[]}'],
    ['{"text":"a","styles":[1]}'],
    ['{"text":"a","styles":"bold"}'],
    ['{"text":"a","link":5}'],
  ])("refuses the run %s as a type failure", (json) => {
    expect(() => VeskRun.fromJson(object(json))).toThrow(TypeFailure);
  });

  // Members stand in the order toJson writes them, since the round trip compares text. The refusal
  // cases below edit this string, so their search text must match it exactly or the paragraph
  // stays valid.
  const paragraph =
    '{"kind":"paragraph","runs":[{"text":"Hi"}],"start":0,"level":0,"indent":2,"align":"left","continuation":false,"keep_with_next":true}';

  it("round-trips a paragraph with all eight members", () => {
    const read = VeskParagraph.fromJson(object(paragraph));
    expect([read.text, read.indent, read.align, read.keepWithNext]).toEqual([
      "Hi",
      2,
      "left",
      true,
    ]);
    expect(compactJson(read.toJson())).toBe(paragraph);
  });

  // A missing member, a fraction and a run that is not an object. JSON.parse would read 2.0 and 2
  // as the same number, so refusing 2.0 depends on parseJson keeping them apart.
  it.each([
    paragraph.replace(',"keep_with_next":true', ""),
    paragraph.replace('"indent":2', '"indent":2.0'),
    paragraph.replace('"runs":[{"text":"Hi"}]', '"runs":["Hi"]'),
  ])("refuses the paragraph %s as a type failure", (json) => {
    expect(() => VeskParagraph.fromJson(object(json))).toThrow(TypeFailure);
  });

  // The given members come last, so a repeated name replaces the default before it: '"id":""'
  // gives the block an empty id. This relies on the parser letting the last duplicate win.
  const blockJson = (members: string) =>
    object(
      `{"id":"b1","kind":"text","text":"","source_start":0,"source_end":1,"line":1,${members}}`,
    );

  // The source map needs a non-empty id, a start of at least 0, an end not before the start (1 to
  // 0 is refused) and a line counted from 1. The last case shows that an illustration with an
  // unknown member, "title", is refused rather than read without it.
  it.each([
    ['"paragraphs":null', "A publication requires compiled paragraphs."],
    ['"paragraphs":{}', "A publication requires compiled paragraphs."],
    ['"paragraphs":[],"id":""', "Invalid block source map"],
    ['"paragraphs":[],"source_start":-1', "Invalid block source map"],
    ['"paragraphs":[],"source_end":0,"source_start":1', "Invalid block source map"],
    ['"paragraphs":[],"line":0', "Invalid block source map"],
    [
      '"paragraphs":[],"illustration":{"asset":"a","alt":"x","title":"t"}',
      "Invalid illustration fields.",
    ],
  ])("refuses the block with %s", (members, message) => {
    expect(() => VeskBlock.fromJson(blockJson(members))).toThrow(new FormatError(message));
  });

  // Here the member has the wrong JSON type altogether, which gives a TypeFailure instead of the
  // messages above.
  it.each(['"paragraphs":[],"illustration":"a"', '"paragraphs":[1]', '"paragraphs":[],"line":"1"'])(
    "refuses the block with %s as a type failure",
    (members) => {
      expect(() => VeskBlock.fromJson(blockJson(members))).toThrow(TypeFailure);
    },
  );

  // An absent caption is written back as an empty string, so this JSON does not round-trip to the
  // same text. A null illustration, by contrast, is dropped on writing.
  it("reads an illustration without a caption and writes the caption back", () => {
    const illustration = BookIllustration.fromJson(object('{"asset":"fig-1","alt":"A map"}'));
    expect(compactJson(illustration.toJson())).toBe('{"asset":"fig-1","alt":"A map","caption":""}');
    const block = VeskBlock.fromJson(blockJson('"illustration":null,"paragraphs":[]'));
    expect(block.illustration).toBeUndefined();
    expect(compactJson(block.toJson())).not.toContain("illustration");
  });

  // Unlike a run, an illustration reports even a wrong type as a FormatError: "fields" for a
  // missing or mistyped member, "metadata" for text that breaks a rule. JavaScript's trim keeps
  // U+0085, so trimming alone would not find that alt text blank.
  it.each([
    ['{"asset":"a","alt":1}', "Invalid illustration fields."],
    ['{"asset":"a","alt":"x","caption":2}', "Invalid illustration fields."],
    ['{"alt":"x"}', "Invalid illustration fields."],
    ['{"asset":"-a","alt":"x"}', "Invalid illustration metadata."],
    ['{"asset":"a","alt":" \\u0085 "}', "Invalid illustration metadata."],
    [`{"asset":"a","alt":"${"x".repeat(1001)}"}`, "Invalid illustration metadata."],
    [`{"asset":"a","alt":"x","caption":"${"x".repeat(501)}"}`, "Invalid illustration metadata."],
    ['{"asset":"a","alt":"x\\ny"}', "Invalid illustration metadata."],
    ['{"asset":"a","alt":"x","caption":"x\\ny"}', "Invalid illustration metadata."],
  ])("refuses the illustration %s", (json, message) => {
    expect(() => BookIllustration.fromJson(object(json))).toThrow(new FormatError(message));
  });
});

describe("fromJson of records (book.json as the codec reads it)", () => {
  const record = (text: string) => parseJsonBytesAsRecords(encodeUtf8(text)) as JsonFields;
  /** The block written back with whether its lists are frozen, or the error's kind and message. */
  const outcome = (read: () => VeskBlock) => {
    // Success and failure both become strings, so one comparison covers them. A block that reads
    // well must match in its JSON and in whether its lists are frozen; a refused one must match in
    // error name and message.
    try {
      const block = read();
      const lists = [
        block.paragraphs,
        ...block.paragraphs.flatMap((p) => [p.runs, ...p.runs.map((r) => r.styles)]),
      ];
      return `${compactJson(block.toJson())} ${lists.every(Object.isFrozen)}`;
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  };
  // Marks a member to leave out, which must stay distinct from null, a value that is written into
  // the JSON.
  const absent = Symbol("absent");
  type Member = string | number | boolean | null | object | typeof absent;
  // About one draw in nine comes from the odd values, so many blocks stay readable while wrong
  // types still turn up at different depths.
  const member = (...usual: Member[]) =>
    fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom(...usual) },
      { weight: 1, arbitrary: fc.constantFrom<Member>(absent, null, "x", 1, 2.5, true, [], {}) },
    );
  const members = (fields: { [name: string]: fc.Arbitrary<Member> }) =>
    fc
      .record(fields)
      .map((chosen) =>
        Object.fromEntries(Object.entries(chosen).filter(([, value]) => value !== absent)),
      );
  const run = members({
    text: member("Hi", "1"),
    styles: member(absent, ["italic"], [], ["sup", 3]),
    link: member(absent, "https://example.org/"),
    note: member(absent, "n1"),
  });
  const paragraph = members({
    kind: member("paragraph", "heading"),
    runs: fc.oneof(fc.array(run, { maxLength: 3 }), member([], "runs")),
    start: member(0, 3),
    level: member(0, 1),
    indent: member(0, 2),
    align: member("justify", "left"),
    continuation: member(false, true),
    keep_with_next: member(false, true),
  });
  // The usual values can clash too: a source_start of 4 with a source_end of 1 is a reversed
  // range.
  const block = members({
    id: member("b1", ""),
    kind: member("text"),
    text: member("Hi", ""),
    source_start: member(0, 4),
    source_end: member(1, 9),
    line: member(1, 2),
    illustration: member(absent, null, { asset: "fig-1", alt: "A map" }),
    paragraphs: fc.oneof(fc.array(paragraph, { maxLength: 3 }), member(null)),
  });

  it("reads every block, good or bad, as the typed readers read it from maps", () => {
    fc.assert(
      fc.property(block, (members) => {
        // Both readers get the same text, so a difference in outcome can come only from how it is
        // parsed and read.
        const text = JSON.stringify(members);
        expect(outcome(() => VeskBlock.fromJson(record(text)))).toBe(
          outcome(() => VeskBlock.fromJson(object(text))),
        );
      }),
      { numRuns: 3000 },
    );
  });
});

describe("BookTitlePage", () => {
  // The ideographic space U+3000 counts as blank, so an edition made of it is refused like an
  // empty title. The lengths 501 and 201 are too long for title and edition.
  it.each([
    ["", "First"],
    ["x".repeat(501), "First"],
    ["Title", "\u3000"],
    ["Title", "x".repeat(201)],
  ])("refuses the title %j with the edition %j", (title, edition) => {
    expect(() => new BookTitlePage({ title, edition, emblem: png() })).toThrow(
      new FormatError("Invalid title-page text."),
    );
  });
});

describe("PublishedBook", () => {
  // "10" must come before "2", the order the sample book gives them. Keys gathered in a plain
  // object would come out in ascending order instead.
  it("writes book.json members in order, illustration ids in map order", () => {
    const json = compactJson(sampleBook().toJson());
    expect(json).toMatch(
      /^\{"id":"sample-book","title":"A Sample","author":"An Author","language":"en-GB","revision":"r1","illustrations":\{"10":\{"file":"assets\/illustrations\/10.png","media_type":"image\/png","sha256":"[0-9a-f]{64}"\},"2":\{"file":"assets\/illustrations\/2.png",.*\},"cover":\{"file":"assets\/cover.png",.*"title_page":\{"title":"A Sample","edition":"First","emblem":\{"file":"assets\/edition-emblem.png",.*\}\},"semantic_version":3,"chapters":\[\{"id":"c1","title":"Chapter c1","blocks":\[.*\],"notes":\[\{"id":"n1","number":1,"body":\{"id":"n1-body",/,
    );
    expect(json).toContain(
      '{"id":"c2","title":"Chapter c2","blocks":[{"id":"b1","kind":"text","text":"Second chapter.\\nMore text.","source_start":0,"source_end":10,"line":1,"paragraphs":[',
    );
    // "Second chapter." has 15 characters and the line break takes one more, so the second
    // paragraph starts at 16.
    expect(json).toContain('{"text":"More text."}],"start":16,');
  });

  it("leaves out what a plain book lacks and names the plain contract", () => {
    const book = new PublishedBook({
      id: "b",
      title: "T",
      author: "A",
      language: "fr",
      revision: "1",
      chapters: [chapter("c", [textBlock("x", "Text")], { title: "Chapter c" })],
    });
    expect(book.contract).toBe("vesk.semantic.v3");
    expect(book.hasIllustrations).toBe(false);
    expect(compactJson(book.toJson())).toBe(
      '{"id":"b","title":"T","author":"A","language":"fr","revision":"1","semantic_version":3,"chapters":[{"id":"c","title":"Chapter c","blocks":[{"id":"x","kind":"text","text":"Text","source_start":0,"source_end":10,"line":1,"paragraphs":[{"kind":"paragraph","runs":[{"text":"Text"}],"start":0,"level":0,"indent":0,"align":"justify","continuation":false,"keep_with_next":false}]}]}]}',
    );
  });

  // A block naming an illustration is enough to change the contract. The id "missing" has no
  // image, and building the book does not refuse that.
  it("needs the illustrated contract for an illustration block even without images", () => {
    const book = new PublishedBook({
      id: "b",
      title: "T",
      author: "A",
      language: "fr",
      revision: "1",
      chapters: [chapter("c", [illustrationBlock("x", "missing")])],
    });
    expect(book.contract).toBe("vesk.semantic.v3.illustrations.v1");
  });

  it("copies what it is given and hands out read-only collections", () => {
    const runs = [run("a")];
    const paragraph = new VeskParagraph({ kind: "paragraph", runs });
    const chapters = [chapter("c", [textBlock("x", "Text")])];
    // "constructor" here and "toString" below are names that plain objects inherit. A lookup by
    // bare property access would find something for them even when the book holds no such entry.
    const images = new Map([["constructor", png()]]);
    const book = new PublishedBook({
      id: "b",
      title: "T",
      author: "A",
      language: "fr",
      revision: "1",
      chapters,
      illustrations: images,
    });
    // Changes the caller's collections after building; the counts below would grow if the model
    // kept references to them.
    runs.push(run("b"));
    chapters.push(chapter("d", []));
    images.set("other", png());
    expect(paragraph.runs).toHaveLength(1);
    expect(book.chapters).toHaveLength(1);
    expect([...book.illustrations.keys()]).toEqual(["constructor"]);
    expect(Object.isFrozen(book.chapters)).toBe(true);
    expect(() => (book.chapters as unknown[]).push(1)).toThrow(TypeError);
    // Freezing a Map does not stop its set method, so the collection handed out must not have one.
    expect("set" in book.illustrations).toBe(false);
    expect(book.chapterById("c")).toBe(book.chapters[0]);
    expect(book.chapterById("toString")).toBeUndefined();
  });
});
