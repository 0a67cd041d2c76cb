/*
 * Checks the book file codec in both directions: what it writes, what it refuses to write and what
 * it refuses to read. Encoding is tested for identical bytes, down to the fields of the ZIP
 * directory. For reading, a valid JSON text of the sample book is altered in one place and packed
 * into an archive with a matching digest, so the alteration gets past the integrity check and
 * meets the rule it is meant for. Refusals on the reading side are expected with the same message
 * from the synchronous and the asynchronous reader.
 */
import { compactJson, FormatError, sha256Hex } from "@folvane/foundation";
import { afterEach, describe, expect, it } from "vitest";
import { BookCodec, Compilation, PublishedBook, VeskBlock, type BookImage } from "../src/index";
import { buildZip, type RawEntry } from "./zip_builder";
import { chapter, illustrationBlock, png, sampleBook, textBlock } from "./fixtures";

const codec = new BookCodec();
const sample = sampleBook();
/**
 * The compact JSON text serves as raw material: the refusal cases cut and replace pieces of it, so
 * they depend on its member order and on there being no spaces.
 */
const sampleText = compactJson(sample.toJson());
const encoder = new TextEncoder();

/**
 * The entry names have to match the file paths that the book's JSON gives for each image, or the
 * reader reports the image as missing.
 */
function images(book: PublishedBook): RawEntry[] {
  const entry = (name: string, image: BookImage) => ({ name, data: image.bytes });
  return [
    ...[...book.illustrations].map(([id, image]) => entry(`assets/illustrations/${id}.png`, image)),
    ...(book.cover ? [entry("assets/cover.png", book.cover)] : []),
    ...(book.titlePage ? [entry("assets/edition-emblem.png", book.titlePage.emblem)] : []),
  ];
}

/** A book file around a book.json text, with the manifest adjusted as given. */
function fileWith({
  book = sampleText,
  manifest = {},
  entries = images(sample),
}: {
  book?: string;
  manifest?: Record<string, unknown>;
  entries?: RawEntry[];
} = {}): Uint8Array {
  // The digest is taken from these very bytes, whatever the book text says, so an edited or
  // malformed book still passes the integrity check unless a case overrides the digest.
  const document = encoder.encode(book);
  // The overrides are spread last and so win over the defaults. A member set to undefined is left
  // out by JSON.stringify, which is how a case removes book_file.
  const members = {
    format: "vesk.vsk.v1",
    book_file: "book.json",
    sha256: sha256Hex(document),
    renderer_contract: "vesk.semantic.v3.illustrations.v1",
    ...manifest,
  };
  // The manifest comes before book.json and the images come first, unlike the sorted order the
  // encoder writes, so reading must not depend on the order of entries.
  return buildZip([
    ...entries,
    { name: "manifest.json", data: encoder.encode(JSON.stringify(members)) },
    { name: "book.json", data: document },
  ]);
}

/** Refused the same way by both readings. */
async function refusal(bytes: Uint8Array, message: string) {
  // The same bytes go to both readers, so a rule added to one alone fails here.
  expect(() => codec.decodePublication(bytes)).toThrow(new FormatError(message));
  await expect(codec.decodePublicationAsync(bytes)).rejects.toThrow(new FormatError(message));
}

describe("encodePublication and decodePublication", () => {
  it("round-trips a book, and re-encoding gives identical bytes", () => {
    const file = codec.encodePublication(new Compilation(sample));
    const decoded = codec.decodePublication(file);
    expect(compactJson(decoded.toJson())).toBe(sampleText);
    expect(decoded.contract).toBe(sample.contract);
    // A plain object would list integer-like keys by number, 2 before 10. The expected order is
    // that of strings, where "10" comes first.
    expect([...decoded.illustrations.keys()]).toEqual(["10", "2"]);
    expect(decoded.cover!.bytes).toEqual(sample.cover!.bytes);
    // Encoding the decoded book gives the same bytes as encoding the original, so nothing that
    // affects the file is lost in between.
    expect(codec.encodePublication(new Compilation(decoded))).toEqual(file);
  });

  describe("canonical archive", () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it("writes sorted deflated entries dated 1980-01-01 00:00 in any time zone", () => {
      // The two zones lie 21 to 22 hours apart, so entry times taken from the local clock would
      // give different bytes.
      process.env.TZ = "America/Los_Angeles";
      const west = codec.encodePublication(new Compilation(sample));
      process.env.TZ = "Pacific/Kiritimati";
      const east = codec.encodePublication(new Compilation(sample));
      expect(east).toEqual(west);
      // The offset is passed on because the array may be a view that starts inside a larger
      // buffer.
      const view = new DataView(west.buffer, west.byteOffset);
      // The end record of a ZIP without a comment is exactly 22 bytes long. It holds the number of
      // entries at offset 10 and the start of the central directory at offset 16.
      const end = west.length - 22;
      const count = view.getUint16(end + 10, true);
      let at = view.getUint32(end + 16, true);
      const names: string[] = [];
      for (let i = 0; i < count; i++) {
        // Compression method 8 is deflate.
        expect(view.getUint16(at + 10, true)).toBe(8);
        // A DOS date packs the years since 1980, the month and the day as year × 512 + month × 32
        // + day. For 1980-01-01 that is 0 + 32 + 1 = 33, or 0x21, and midnight is time 0.
        expect([view.getUint16(at + 12, true), view.getUint16(at + 14, true)]).toEqual([0, 0x21]);
        // The mask picks bits 3 and 11 of the flags. Bit 11, for UTF-8 names, must be set, and bit
        // 3, for sizes that follow the data, must be clear.
        expect(view.getUint16(at + 8, true) & 0x0808).toBe(0x0800);
        const length = view.getUint16(at + 28, true);
        names.push(new TextDecoder().decode(west.subarray(at + 46, at + 46 + length)));
        // A directory header has 46 fixed bytes followed by the name, so "book.json" with 9 bytes
        // advances the position by 55. Extra fields and comments are not counted, so the walk
        // holds only as long as the encoder writes none.
        at += 46 + length;
      }
      expect(names).toEqual([
        "assets/cover.png",
        "assets/edition-emblem.png",
        "assets/illustrations/10.png",
        "assets/illustrations/2.png",
        "book.json",
        "manifest.json",
      ]);
    });
  });

  it("refuses to write what the reader would refuse", () => {
    // Starts from a small book that is valid, and the given fields replace its own, so each
    // refusal below comes from the replaced field.
    const book = (fields: Partial<ConstructorParameters<typeof PublishedBook>[0]>) =>
      new Compilation(
        new PublishedBook({
          id: "b",
          title: "T",
          author: "A",
          language: "en",
          revision: "1",
          chapters: [chapter("c", [textBlock("x", "Text")])],
          ...fields,
        }),
      );
    const refused = (compilation: Compilation, message: string) =>
      expect(() => codec.encodePublication(compilation)).toThrow(new FormatError(message));
    // The book itself is fine here; the blocking message alone stops the encoder. A message that
    // does not block leaves the compilation valid.
    refused(
      new Compilation(sample, [{ message: "bad", blocking: true }]),
      "Fix source errors before publishing. Source can still be saved.",
    );
    expect(new Compilation(sample, [{ message: "note", blocking: false }]).isValid).toBe(true);
    refused(book({ chapters: [] }), "Invalid publication identity or chapters.");
    refused(book({ id: "-b" }), "Invalid publication identity or chapters.");
    refused(book({ chapters: [chapter("c d", [])] }), "Invalid chapter identity.");
    refused(book({ chapters: [chapter("c", []), chapter("c", [])] }), "Invalid chapter identity.");
    refused(
      book({ chapters: [chapter("c", [textBlock("x", "a"), textBlock("x", "b")])] }),
      "Unsupported or duplicate block.",
    );
    refused(
      book({ chapters: [chapter("c", [textBlock("x", "")])] }),
      "Invalid compiled text contract.",
    );
    refused(
      book({ chapters: [chapter("c", [illustrationBlock("i", "fig")])] }),
      "Missing illustration resource.",
    );
    // The source position has to be an integer, so 10.5 is refused at writing just as a real
    // number is at reading.
    const fractional = new VeskBlock({ ...textBlock("x", "Text"), sourceEnd: 10.5 });
    refused(
      book({ chapters: [chapter("c", [fractional])] }),
      "Malformed compiled publication fields.",
    );
  });
});

// Some rows fix the order of the checks. The text "{" with a matching digest is reported as not
// being an object, but with another digest the integrity message comes first. A book with both a
// bad block and a bad id is refused for the block.
describe("decodePublication refuses", () => {
  const replaced = (from: string, to: string) => {
    // String.replace returns the text unchanged when nothing matches, and the case would then test
    // an intact book. This check makes such a miss fail where it happens. Only the first
    // occurrence is replaced.
    expect(sampleText).toContain(from);
    return sampleText.replace(from, to);
  };
  // Has no illustrations, so its contract is "vesk.semantic.v3". Since fileWith writes the
  // illustrated contract by default, cases built on this text override it in the manifest.
  const plain = compactJson(
    new PublishedBook({
      id: "plain",
      title: "T",
      author: "A",
      language: "en",
      revision: "1",
      chapters: [chapter("c", [textBlock("x", "Text")])],
    }).toJson(),
  );

  // Each row gives the case, the arguments for fileWith and the expected message. Values that look
  // equal can still be refused: a line of 1e0 equals 1 but is written as a real, and an upper-case
  // digest has the same value as the lower-case one. The failing cover digest gets a "g" as its
  // first character, which is no hex digit, so it cannot match whatever the picture contains.
  it.each<[string, Parameters<typeof fileWith>[0], string]>([
    [
      "a wrong format",
      { manifest: { format: "vesk.vsk.v2" } },
      "Unsupported publication. Publish its source with the current VeskMaker.",
    ],
    [
      "an unknown contract",
      { manifest: { renderer_contract: "vesk.semantic.v4" } },
      "Unsupported publication. Publish its source with the current VeskMaker.",
    ],
    ["no book_file", { manifest: { book_file: undefined } }, "Publication integrity check failed."],
    [
      "an upper-case digest",
      { manifest: { sha256: sha256Hex(sampleText).toUpperCase() } },
      "Publication integrity check failed.",
    ],
    [
      "a string semantic version",
      { book: replaced('"semantic_version":3', '"semantic_version":"3"') },
      "Semantic contract mismatch.",
    ],
    [
      "a real semantic version",
      { book: replaced('"semantic_version":3', '"semantic_version":3.0') },
      "Semantic contract mismatch.",
    ],
    [
      "no chapters",
      {
        book: plain.replace(/"chapters":.*\}$/, '"chapters":[]}'),
        manifest: { renderer_contract: "vesk.semantic.v3" },
      },
      "Invalid publication identity or chapters.",
    ],
    [
      "a bad book id",
      { book: replaced('"id":"sample-book"', '"id":"-book"') },
      "Invalid publication identity or chapters.",
    ],
    [
      "a bad block before a bad book id",
      {
        book: replaced('"id":"sample-book"', '"id":"-book"').replace(
          '"kind":"text"',
          '"kind":"figure"',
        ),
      },
      "Unsupported or duplicate block.",
    ],
    [
      "a duplicate block id",
      { book: replaced('"id":"b2","kind":"illustration"', '"id":"b1","kind":"illustration"') },
      "Unsupported or duplicate block.",
    ],
    [
      "a duplicate chapter id",
      { book: replaced('"id":"c2"', '"id":"c1"') },
      "Invalid chapter identity.",
    ],
    [
      "a numeric book title",
      { book: replaced('"title":"A Sample","author"', '"title":1,"author"') },
      "Malformed compiled publication fields.",
    ],
    [
      "a chapter that is a string",
      { book: replaced('"chapters":[', '"chapters":["x",') },
      "Malformed compiled publication fields.",
    ],
    [
      "a real line number",
      { book: replaced('"line":1,', '"line":1e0,') },
      "Malformed compiled publication fields.",
    ],
    [
      "a paragraph without keep_with_next",
      { book: replaced(',"keep_with_next":false', "") },
      "Malformed compiled publication fields.",
    ],
    [
      "a wrong note number",
      { book: replaced('"id":"n1","number":1', '"id":"n1","number":2') },
      "Invalid compiled text contract.",
    ],
    [
      "an illustrated book called plain",
      { manifest: { renderer_contract: "vesk.semantic.v3" } },
      "Illustration renderer contract mismatch.",
    ],
    [
      "a missing illustration",
      { book: replaced('"asset":"2"', '"asset":"3"') },
      "Missing illustration resource.",
    ],
    [
      "a cover at another path",
      { book: replaced('"file":"assets/cover.png"', '"file":"cover.png"') },
      "Invalid cover metadata.",
    ],
    [
      "an emblem that is a string",
      { book: sampleText.replace(/"emblem":\{[^}]*\}/, '"emblem":"x"') },
      "Invalid cover metadata.",
    ],
    [
      "a cover without its file",
      { entries: images(sample).filter((e) => e.name !== "assets/cover.png") },
      "Missing cover PNG.",
    ],
    [
      "a cover that fails its digest",
      {
        book: sampleText.replace(
          /("file":"assets\/cover.png","media_type":"image\/png","sha256":")[0-9a-f]/,
          "$1g",
        ),
      },
      "Cover integrity check failed.",
    ],
    [
      "a cover that is no PNG",
      {
        entries: images(sample).map((e) =>
          e.name === "assets/cover.png" ? { ...e, data: new Uint8Array(40) } : e,
        ),
      },
      "Cover must be a PNG.",
    ],
    [
      "a title page without an emblem",
      { book: sampleText.replace(/,"emblem":\{[^}]*\}/, "") },
      "Invalid title-page metadata.",
    ],
    [
      "a title page that is an array",
      { book: sampleText.replace(/"title_page":\{.*?\}\}/, '"title_page":[]') },
      "Invalid title-page metadata.",
    ],
    [
      "a blank title-page title",
      { book: replaced('"title_page":{"title":"A Sample"', '"title_page":{"title":" "') },
      "Invalid title-page text.",
    ],
    [
      "an illustration manifest that is an array",
      { book: sampleText.replace(/"illustrations":\{.*?\}\},/, '"illustrations":[],') },
      "Invalid illustration manifest.",
    ],
    [
      "an unsafe illustration id",
      { book: replaced('"illustrations":{"10":', '"illustrations":{"1 0":') },
      "Invalid illustration resource ID.",
    ],
    [
      "a null illustration",
      {
        book: sampleText.replace(/"illustrations":\{"10":\{.*?\},/, '"illustrations":{"10":null,'),
      },
      "Invalid illustration resource ID.",
    ],
    ["a book.json that is an array", { book: "[]" }, "book.json must contain an object."],
    ["a book.json that is not JSON", { book: "{" }, "book.json must contain an object."],
    [
      "a book.json that is not JSON, under another digest",
      { book: "{", manifest: { sha256: "0".repeat(64) } },
      "Publication integrity check failed.",
    ],
  ])("%s", (_, options, message) => refusal(fileWith(options), message));

  it("ignores an entry nothing refers to and reads nulls as absent", () => {
    // The unknown member is null and the additional archive entry is not named in the book.
    // Neither may leave a trace, so the decoded book has to give the sample text exactly.
    const book = sampleText.replace('"semantic_version":3', '"semantic_version":3,"extra":null');
    const extra = { name: "notes/readme.txt", data: encoder.encode("hello") };
    const decoded = codec.decodePublication(
      fileWith({ book, entries: [...images(sample), extra] }),
    );
    expect(compactJson(decoded.toJson())).toBe(sampleText);
    // All three optional members are written as null, and the book read back must equal one that
    // never had them.
    const nulls = plain.replace(
      '"semantic_version"',
      '"illustrations":null,"cover":null,"title_page":null,"semantic_version"',
    );
    const read = codec.decodePublication(
      fileWith({ book: nulls, entries: [], manifest: { renderer_contract: "vesk.semantic.v3" } }),
    );
    expect(compactJson(read.toJson())).toBe(plain);
  });

  it("refuses a missing manifest or book document", async () => {
    // A valid book document does not help when the manifest is missing, as the reader finds the
    // document through it.
    await refusal(
      buildZip([{ name: "book.json", data: encoder.encode(plain) }]),
      "Missing manifest.json.",
    );
    const manifest = {
      name: "manifest.json",
      data: encoder.encode(
        '{"format":"vesk.vsk.v1","book_file":"book.json","sha256":"","renderer_contract":"vesk.semantic.v3"}',
      ),
    };
    // The manifest names book.json, but the archive has no such entry. That is reported with the
    // integrity message, not with one of its own.
    await refusal(buildZip([manifest]), "Publication integrity check failed.");
  });

  it("refuses 65 illustration images", async () => {
    // Each image is a proper PNG under a valid id, and images(book) below adds a file for each, so
    // the number of illustrations is what stands out.
    const many = new Map(Array.from({ length: 65 }, (_, i) => [`i${i}`, png()] as const));
    const book = new PublishedBook({
      id: "b",
      title: "T",
      author: "A",
      language: "en",
      revision: "1",
      illustrations: many,
      chapters: [chapter("c", [textBlock("x", "Text")])],
    });
    await refusal(
      fileWith({ book: compactJson(book.toJson()), entries: images(book) }),
      "Invalid illustration manifest.",
    );
  });
});
