/*
 * Feeds damaged, borderline and randomly altered book archives to `BookCodec` and checks that a
 * reading ends in the book's id or in a `FormatError` with a known message. Small builders wrap a
 * tiny plain book in an archive, and the tables add one oddity at a time. The synchronous reading
 * serves as the reference for the random tests: asynchronous readings with helpers, Node's
 * inflater or Node's hasher must end with the same string. The last suites take a fuller sample
 * book apart, change its bytes and rebuild it, partly with a fresh digest so that the changes get
 * past the integrity check.
 */
import { FormatError, sha256Hex, sha256HexAsync } from "@folvane/foundation";
import { byteMutation, mutateBytes } from "@folvane/foundation/testing";
import { NodeHasher, NodeInflater } from "@folvane/platform/node";
import zlib from "node:zlib";
import fc from "fast-check";
import { deflateSync, inflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { crc32 } from "../src/crc32";
import {
  BookCodec,
  Compilation,
  PublishedBook,
  expandDeflatedNatively,
  type EntryExpander,
} from "../src/index";
import { buildZip, concat, type RawEntry } from "./zip_builder";
import { chapter, sampleBook, textBlock } from "./fixtures";

/**
 * The default codec, built without an inflater or a hasher of the caller's. Its synchronous answer
 * is what the other configurations are compared with.
 */
const codec = new BookCodec();
const encoder = new TextEncoder();
const mib = 1_048_576;

/**
 * A book with one text block and no cover. Its id, "plain", is what `decodes` looks for and what a
 * successful outcome string holds.
 */
const plainBook = new PublishedBook({
  id: "plain",
  title: "T",
  author: "A",
  language: "en",
  revision: "1",
  chapters: [chapter("c", [textBlock("x", "Text")])],
});
/**
 * Kept as bytes because the digest in the manifest covers these exact bytes; serialising the book
 * again elsewhere could not be relied on to match.
 */
const plainDocument = encoder.encode(JSON.stringify(plainBook.toJson()));

/**
 * The digest is taken from the document passed in, so a damaged book.json still agrees with its
 * manifest and is judged by later rules. To provoke a digest failure, pass one document here and
 * store another.
 */
function manifestFor(document: Uint8Array): RawEntry {
  const manifest = {
    format: "vesk.vsk.v1",
    book_file: "book.json",
    sha256: sha256Hex(document),
    renderer_contract: "vesk.semantic.v3",
  };
  return { name: "manifest.json", data: encoder.encode(JSON.stringify(manifest)) };
}

/** A valid plain book with the given entries before its own two. */
function archive(
  extra: RawEntry[],
  document: Uint8Array = plainDocument,
  options = {},
): Uint8Array {
  // Extra entries come first, so an extra named "book.json" turns the archive's own book.json into
  // the second, duplicate one.
  return buildZip(
    [...extra, manifestFor(document), { name: "book.json", data: document }],
    options,
  );
}

// Every case is read four ways: synchronously, with the native inflater, with the native
// inflater and the entries other than the book's text and manifest read apart, and with
// those read late and book.json hashed late, as another thread does.
const apart = { pictures: expandDeflatedNatively };
/**
 * A timer fires in a later task, after the promise callbacks already queued have run. An already
 * resolved promise would not let the reading get that far ahead.
 */
const aTask = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The same reading of a picture, answered only after book.json's has begun. */
const afterATask: EntryExpander = async (compressed, crc, size) => {
  await aTask();
  return expandDeflatedNatively(compressed, crc, size);
};
const lateHelpers = {
  pictures: afterATask,
  // The bytes are hashed one task after they were handed over, so they must still hold their
  // content by then.
  textDigest: (bytes: Uint8Array) => aTask().then(() => sha256HexAsync(bytes)),
};

/** What a helper on another thread holds once the bytes are moved there: the caller's are detached. */
function taken(bytes: Uint8Array): Uint8Array {
  // The transfer moves the whole underlying buffer, not just the part this view covers. Any other
  // view on that buffer drops to length zero as well.
  return structuredClone(bytes, { transfer: [bytes.buffer] });
}

/**
 * The archive must hold the plain book, since its id is the proof of success. One array serves the
 * four readings in turn, so a reading that spoilt its input would show up in the next.
 */
async function decodes(bytes: Uint8Array) {
  expect(codec.decodePublication(bytes).id).toBe("plain");
  expect((await codec.decodePublicationAsync(bytes)).id).toBe("plain");
  expect((await codec.decodePublicationAsync(bytes, apart)).id).toBe("plain");
  expect((await codec.decodePublicationAsync(bytes, lateHelpers)).id).toBe("plain");
}

/**
 * `toThrow` is given an error object because a plain string would also match as a part of a longer
 * message. The four readings must agree on the full text.
 */
async function refused(bytes: Uint8Array, message: string) {
  expect(() => codec.decodePublication(bytes)).toThrow(new FormatError(message));
  await expect(codec.decodePublicationAsync(bytes)).rejects.toThrow(new FormatError(message));
  await expect(codec.decodePublicationAsync(bytes, apart)).rejects.toThrow(
    new FormatError(message),
  );
  await expect(codec.decodePublicationAsync(bytes, lateHelpers)).rejects.toThrow(
    new FormatError(message),
  );
}

const unsafe = "Unsafe or duplicate archive path.";
const links = "Links and encrypted ZIP entries are not supported.";
const entrySize = "Invalid archive entry size.";
const mismatch = "Archive size mismatch.";
const unreadable = "This file is not a readable book ZIP.";
const small = encoder.encode("x");
/**
 * Sound UTF-8 that stops after the colon, so the failure comes from parsing the JSON and not from
 * decoding the text.
 */
const notJson = encoder.encode('{"id":');
// A block of the reserved type: every inflater refuses it.
const brokenPicture: RawEntry = {
  name: "assets/extra.png",
  data: small,
  stored: Uint8Array.of(0xff),
};
const goodPicture: RawEntry = { name: "assets/extra.png", data: small };

/** Deflate data for 20 000 bytes, then a block of the reserved type, within one slice. */
function pastThenBroken(): Uint8Array {
  // A sync flush writes out what is pending without marking a final block and ends on a byte
  // boundary. Whatever is appended is therefore read as the header of the next block.
  const open = zlib.deflateRawSync(new Uint8Array(20_000).fill(7), {
    finishFlush: zlib.constants.Z_SYNC_FLUSH,
  });
  // Deflate reads bits from the low end of a byte: 0xFF gives a final bit of 1 and block type 3,
  // the reserved one. An inflater meets it only after producing 20 000 good bytes, far past the 10
  // that the tests declare.
  return concat([open, Uint8Array.of(0xff)]);
}

/** The id of the book read, or the message of its refusal. */
function outcomeOf(read: () => PublishedBook): string {
  // Success and failure both become a string, so two readings can be compared without knowing
  // beforehand which way they go.
  try {
    return read().id;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Takes a promise already started, so an exception thrown before the promise exists is not turned
 * into an outcome and fails the test instead.
 */
function asyncOutcomeOf(read: Promise<PublishedBook>): Promise<string> {
  return read.then(
    (book) => book.id,
    (error: Error) => error.message,
  );
}

describe("hostile archives", () => {
  // A row gives a label, the entries put before a sound book, and the expected message. The link's
  // mode sits in the upper 16 bits: 0o120777 << 16 is negative in JavaScript, and >>> 0 makes it
  // 2717843456. Sizes of 64 and 65 MiB pass the limit for a single entry and fail on their sum,
  // 129 MiB. One byte lies behind each, so the sum must be judged before expansion, which would
  // report a size mismatch.
  it.each<[string, RawEntry[], string]>([
    ['a ".." segment', [{ name: "assets/../book.json", data: small }], unsafe],
    ['a "." segment', [{ name: "./x", data: small }], unsafe],
    ["a leading slash", [{ name: "/etc/passwd", data: small }], unsafe],
    ['the name "/"', [{ name: "/" }], unsafe],
    ["an empty segment", [{ name: "assets//x.png", data: small }], unsafe],
    ["a backslash", [{ name: "assets\\x.png", data: small }], unsafe],
    ["a drive letter", [{ name: "C:x.png", data: small }], unsafe],
    ["a NUL character", [{ name: "x\0.png", data: small }], unsafe],
    ["a duplicate name", [{ name: "book.json", data: plainDocument }], unsafe],
    ["a local name that differs", [{ name: "a.txt", localName: "b.txt", data: small }], unsafe],
    ["a symbolic link", [{ name: "link", data: small, external: (0o120777 << 16) >>> 0 }], links],
    ["an encrypted entry", [{ name: "secret", data: small, flags: 1 }], links],
    ["a declared size over 96 MiB", [{ name: "big", data: small, size: 96 * mib + 1 }], entrySize],
    ["a local size that differs", [{ name: "a.txt", data: small, localSize: 2 }], entrySize],
    ["a data descriptor", [{ name: "a.txt", data: small, flags: 8, localSize: 0 }], entrySize],
    [
      "declared sizes of 64 and 65 MiB",
      [
        { name: "a", data: small, size: 64 * mib },
        { name: "b", data: small, size: 65 * mib },
      ],
      "Expanded book exceeds the import limit.",
    ],
    [
      "an entry that inflates past its size",
      [{ name: "a", data: new Uint8Array(1000), size: 10 }],
      mismatch,
    ],
    [
      "an entry that inflates past its size and is broken further on",
      [{ name: "a", data: small, stored: pastThenBroken(), size: 10 }],
      mismatch,
    ],
    [
      "an entry that inflates short of its size",
      [{ name: "a", data: new Uint8Array(10), size: 1000 }],
      mismatch,
    ],
    [
      "a stored entry of the wrong size",
      [{ name: "a", data: small, method: 0, size: 2 }],
      mismatch,
    ],
    ["a CRC mismatch", [{ name: "a", data: small, crc: 1 }], unreadable],
    ["an unknown method", [{ name: "a", data: small, method: 12 }], unreadable],
    [
      "a cut deflate stream",
      [
        {
          name: "a",
          data: small,
          stored: deflateSync(new Uint8Array(5000).fill(7)).subarray(0, 3),
          size: 5000,
        },
      ],
      unreadable,
    ],
  ])("%s", (_, extra, message) => refused(archive(extra), message));

  // What a Node entry point reads with: zlib must refuse, accept and stop where this
  // package's inflater does, both ways.
  it.each<[string, RawEntry]>([
    ["past its size", { name: "a", data: new Uint8Array(1000), size: 10 }],
    ["past its size and broken further on", { name: "a", stored: pastThenBroken(), size: 10 }],
    ["short of its size", { name: "a", data: new Uint8Array(10), size: 1000 }],
    ["with another CRC-32", { name: "a", data: small, crc: 1 }],
    ["of a reserved block type", brokenPicture],
    [
      "cut",
      { name: "a", stored: deflateSync(new Uint8Array(5000).fill(7)).subarray(0, 3), size: 5000 },
    ],
    [
      "with bytes after its stream",
      { name: "a", data: small, stored: concat([deflateSync(small), small]) },
    ],
    [
      "of a 1000:1 bomb",
      { name: "a", stored: deflateSync(new Uint8Array(8 * mib)), size: 4096, crc: 0 },
    ],
    ["that is sound", goodPicture],
  ])("reads an entry %s alike with Node's own inflater", async (_, entry) => {
    // This codec differs from the shared one in its inflater alone, so a differing outcome points
    // there. The rows carry no expected message; the shared codec's synchronous answer supplies
    // it, for refusals and for the sound entry alike.
    const nodeCodec = new BookCodec({ inflater: new NodeInflater() });
    const bytes = archive([entry]);
    const expected = outcomeOf(() => codec.decodePublication(bytes));
    expect(outcomeOf(() => nodeCodec.decodePublication(bytes))).toBe(expected);
    expect(await asyncOutcomeOf(nodeCodec.decodePublicationAsync(bytes))).toBe(expected);
  });

  it("refuses a name that is not UTF-8", async () => {
    // The replacement is as long as the original, two bytes for two, so the name length and the
    // offsets in the headers stay right and the name itself is what gets refused.
    const bytes = archive([{ name: "\u00ff", data: small }]);
    // The two-byte UTF-8 "ÿ" becomes the lone byte 0xFF and a letter, in both headers.
    for (let i = 0; i < bytes.length - 1; i++)
      if (bytes[i] === 0xc3 && bytes[i + 1] === 0xbf) bytes.set([0xff, 0x61], i);
    await refused(bytes, unsafe);
  });

  it("stops a 1000:1 bomb at its declared size", async () => {
    // Zeros compress close to deflate's limit of roughly 1032 to 1, which leaves under 67 109
    // stored bytes for 64 MiB. The entry declares 4096 bytes, and the overrun must be reported as
    // a size mismatch, not as the unreadable file a CRC failure gives.
    const zeros = new Uint8Array(64 * mib);
    const stored = deflateSync(zeros);
    expect(zeros.length / stored.length).toBeGreaterThan(1000);
    await refused(archive([{ name: "bomb", stored, size: 4096, crc: 0 }]), mismatch);
  });

  it("reads bytes after an entry's deflate stream the same way both ways", async () => {
    const text = new Uint8Array(5000).fill(7);
    // The three bytes follow a finished deflate stream, so they are no part of the data and must
    // neither fail the entry nor change it.
    const stored = concat([deflateSync(text), Uint8Array.of(1, 2, 3)]);
    await decodes(archive([{ name: "a", data: text, stored }]));
    // The bytes a gzip trailer would hold, then more.
    const trailer = new Uint8Array(8);
    // A gzip trailer is the CRC-32 followed by the length, both little-endian, hence the `true`.
    // For 5000 bytes the last four are 88 13 00 00.
    new DataView(trailer.buffer).setUint32(0, crc32(text), true);
    new DataView(trailer.buffer).setUint32(4, text.length, true);
    const framed = concat([deflateSync(text), trailer, trailer]);
    await decodes(archive([{ name: "a", data: text, stored: framed }]));
  });

  it("accepts a directory entry tested without its slash, and 2048 entries", async () => {
    // Without its final slash the name is "assets", a proper segment. The bare "/" refused above
    // would leave an empty one.
    await decodes(archive([{ name: "assets/" }]));
    // 2046 entries plus the manifest and book.json make 2048, the largest count accepted; one more
    // makes 2049. The numbered names keep the duplicate rule out of it.
    const many = Array.from({ length: 2046 }, (_, i) => ({ name: `f${i}`, data: small }));
    await decodes(archive(many));
    await refused(
      archive([...many, { name: "one-more", data: small }]),
      "Too many archive entries.",
    );
  });

  it("reads a file of exactly 96 MiB and refuses one byte more without parsing", async () => {
    // An empty filler measures the overhead of headers and names. Stored data adds its own length
    // and nothing else, so filling the remainder brings the file to exactly 96 MiB, or 100 663 296
    // bytes.
    const bare = archive([{ name: "filler", method: 0 }]);
    const filler = new Uint8Array(96 * mib - bare.length);
    await decodes(archive([{ name: "filler", method: 0, data: filler }]));
    // These zeros have no ZIP structure, yet the size message is expected and not the unreadable
    // one: the length must be checked before the end record is looked for.
    await refused(new Uint8Array(96 * mib + 1), "Book exceeds the 96 MiB import limit.");
  });

  // The rows hold functions, so an archive is built when its test runs. The "random" bytes come
  // from a formula and are the same in every run.
  it.each<[string, () => Uint8Array]>([
    ["an empty file", () => new Uint8Array()],
    ["random bytes", () => Uint8Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251)],
    ["a truncated file", () => archive([]).subarray(0, 100)],
    ["a file cut before its end record", () => archive([]).slice(0, -1)],
    [
      "an end record pointing past the file",
      () => {
        const bytes = archive([]);
        // Without a comment the end record is the last 22 bytes, so length - 6 is its offset 16,
        // where the directory's position stands. Writing through `bytes.buffer` needs the archive
        // to start at the beginning of its buffer.
        new DataView(bytes.buffer).setUint32(bytes.length - 6, 0x7fffffff, true);
        return bytes;
      },
    ],
    ["a directory count above the entries held", () => archive([], plainDocument, { count: 5 })],
    [
      "a split archive",
      () => {
        const bytes = archive([]);
        // Offset 4 of the 22-byte end record, the number of this disk. A value of 1 says that the
        // file is a later part of a set.
        new DataView(bytes.buffer).setUint16(bytes.length - 18, 1, true);
        return bytes;
      },
    ],
  ])("refuses %s as unreadable", (_, make) => refused(make(), unreadable));

  it("finds the end record behind a comment holding its signature", async () => {
    // The comment is 17 bytes long, less than the 22 of an end record, so the signature in it
    // stands too near the end of the file to head one. The real record starts 39 bytes from the
    // end.
    await decodes(archive([], plainDocument, { comment: "PK\u0005\u0006 not a record" }));
  });

  it.each<[string, Uint8Array]>([
    [
      "not UTF-8",
      concat([
        plainDocument.subarray(0, 10),
        Uint8Array.of(0xc0, 0x80),
        plainDocument.subarray(10),
      ]),
    ],
    ["with a byte-order mark", concat([Uint8Array.of(0xef, 0xbb, 0xbf), plainDocument])],
    ["not JSON", encoder.encode('{"id":')],
  ])("refuses a book.json %s", async (_, document) => {
    // `archive` computes the digest from the damaged document, so the integrity check passes and
    // the text itself is refused. The byte-order mark needs its own row because a `TextDecoder`
    // with default settings drops it silently.
    await refused(archive([], document), "book.json must contain an object.");
  });

  it("checks book.json's digest before its reading", async () => {
    const broken = { name: "book.json", data: encoder.encode('{"id":') };
    // Two faults at once: the digest belongs to the plain document and the stored text is not
    // JSON. The integrity message must win, which fixes the order of the two checks.
    const bytes = buildZip([manifestFor(plainDocument), broken]);
    await refused(bytes, "Publication integrity check failed.");
    // A helper that cannot hash leaves the hash to this thread.
    const failing = {
      textDigest: () => Promise.reject(new Error("The background worker stopped.")),
    };
    await expect(codec.decodePublicationAsync(bytes, failing)).rejects.toThrow(
      new FormatError("Publication integrity check failed."),
    );
    // The same failing helper with a sound archive: its error must not surface as a refusal of the
    // book.
    expect((await codec.decodePublicationAsync(archive([]), failing)).id).toBe("plain");
  });

  // book.json is read while the pictures still expand: what it finds must wait for them.
  it.each<[string, RawEntry, Uint8Array, string]>([
    ["a broken picture before a bad book.json", brokenPicture, notJson, unreadable],
    [
      "a bad book.json after a good picture",
      goodPicture,
      notJson,
      "book.json must contain an object.",
    ],
    ["a good book after a good picture", goodPicture, plainDocument, "plain"],
  ])(
    "keeps the order of failures when the pictures come late: %s",
    async (_, picture, document, expected) => {
      const late: EntryExpander = async (compressed, crc, size) => {
        // 30 ms leaves time for book.json to be read and found bad before the picture answers, so
        // a reading that reported the first failure to arrive would name the wrong one.
        await new Promise((resolve) => setTimeout(resolve, 30));
        return expandDeflatedNatively(compressed, crc, size);
      };
      const bytes = archive([picture], document);
      const outcome = (book: Promise<PublishedBook>) =>
        book.then(
          (read) => read.id,
          (error: Error) => error.message,
        );
      // Calling the synchronous reading inside `then` turns its exception into a rejection, so one
      // `outcome` function serves both readings.
      expect(await outcome(Promise.resolve().then(() => codec.decodePublication(bytes)))).toBe(
        expected,
      );
      expect(await outcome(codec.decodePublicationAsync(bytes, { pictures: late }))).toBe(expected);
    },
  );

  it("refuses a manifest that is not JSON", async () => {
    await refused(
      buildZip([
        { name: "manifest.json", data: encoder.encode("{,}") },
        { name: "book.json", data: plainDocument },
      ]),
      "manifest.json must contain an object.",
    );
  });
});

/**
 * The closed list of messages a mutated file may end in. They are compared whole, so a new or
 * reworded refusal in the decoder has to be entered here, and one that quotes a position or a name
 * from the file would not match.
 */
const partMessages = new Set([
  "Book exceeds the 96 MiB import limit.",
  "Too many archive entries.",
  links,
  unsafe,
  entrySize,
  "Expanded book exceeds the import limit.",
  mismatch,
  unreadable,
  "Missing manifest.json.",
  "Missing book.json.",
  "manifest.json must contain an object.",
  "book.json must contain an object.",
  "Invalid cover metadata.",
  "Missing cover PNG.",
  "Cover integrity check failed.",
  "Invalid title-page metadata.",
  "Invalid illustration manifest.",
  "Invalid illustration resource ID.",
  "Unsupported publication. Publish its source with the current VeskMaker.",
  "Publication integrity check failed.",
  "Semantic contract mismatch.",
  "Invalid chapter identity.",
  "Unsupported or duplicate block.",
  "Invalid publication identity or chapters.",
  "Illustration renderer contract mismatch.",
  "Malformed compiled publication fields.",
  "Malformed compiled publication ranges.",
  "Cover PNG must be at most 8 MB.",
  "Cover must be a PNG.",
  "Invalid PNG header.",
  "Cover dimensions exceed supported limits.",
  "Invalid illustration metadata.",
  "Invalid title-page text.",
  "A publication requires compiled paragraphs.",
  "Invalid block source map",
  "Invalid illustration fields.",
  "Invalid compiled text contract.",
  "Illustrations need safe IDs, at most 64 images and 64 MiB total.",
  "Missing illustration resource.",
]);

describe("random mutations of a valid book file", { timeout: 60_000 }, () => {
  // Made once and shared by the tests of this suite as the starting point of the mutations.
  const valid = codec.encodePublication(new Compilation(sampleBook()));
  // Stored entries keep book.json readable, so mutations reach the JSON and model rules too.
  const storedValid = buildZip(
    [...unzipEntries(valid)].map(([name, data]) => ({ name, data, method: 0 as const })),
  );

  const mutation = byteMutation;
  const mutate = mutateBytes;

  // A mutation that still decodes is accepted, whatever book comes out. An exception of another
  // kind, such as a `RangeError` from reading past the end, fails the test even if its message
  // were on the list.
  const expectFixedOutcome = (bytes: Uint8Array) => {
    try {
      codec.decodePublication(bytes);
    } catch (error) {
      expect(error).toBeInstanceOf(FormatError);
      expect(partMessages).toContain((error as Error).message);
    }
  };

  it.each([
    ["deflated", valid],
    ["stored", storedValid],
  ])("either decode or fail with a fixed message (%s entries)", (_, source) => {
    // A run applies one to four changes to the same source. When a run fails, fast-check looks for
    // a smaller set of changes that still fails and reports that.
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (changes) => {
        expectFixedOutcome(mutate(source, changes));
      }),
      { numRuns: 2500 },
    );
  });

  it("give the same outcome when read with the native inflater, the pictures apart, late or not", async () => {
    const outcome = (read: () => PublishedBook) => {
      try {
        return read().id;
      } catch (error) {
        return (error as Error).message;
      }
    };
    const nativeOutcome = (bytes: Uint8Array, options = {}) =>
      codec.decodePublicationAsync(bytes, options).then(
        (book) => book.id,
        (error: Error) => error.message,
      );
    // The property is asynchronous, so its promise must be awaited; otherwise the test would end
    // before the runs had finished.
    await fc.assert(
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 4 }), async (changes) => {
        const bytes = mutate(valid, changes);
        // The expected outcome is worked out anew for each mutated file, since nothing says
        // beforehand whether it still decodes.
        const expected = outcome(() => codec.decodePublication(bytes));
        expect(await nativeOutcome(bytes)).toBe(expected);
        expect(await nativeOutcome(bytes, { pictures: expandDeflatedNatively })).toBe(expected);
        expect(await nativeOutcome(bytes, lateHelpers)).toBe(expected);
      }),
      { numRuns: 1000 },
    );
  });

  // The second row swaps the hasher too, so Node's digest must agree with the package's on sound
  // and on damaged files.
  it.each<[string, BookCodec, number]>([
    ["read with Node's own inflater", new BookCodec({ inflater: new NodeInflater() }), 1000],
    [
      "hashed by Node's own SHA-256 as well",
      new BookCodec({ inflater: new NodeInflater(), hasher: new NodeHasher() }),
      500,
    ],
  ])("give the same outcome when %s, both ways", async (_, nodeCodec, numRuns) => {
    await fc.assert(
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 4 }), async (changes) => {
        const bytes = mutate(valid, changes);
        const expected = outcomeOf(() => codec.decodePublication(bytes));
        expect(outcomeOf(() => nodeCodec.decodePublication(bytes))).toBe(expected);
        expect(await asyncOutcomeOf(nodeCodec.decodePublicationAsync(bytes))).toBe(expected);
      }),
      { numRuns },
    );
  });

  // The reading gives book.json's bytes away once they are decoded: nothing may read them after.
  it.each<[string, (bytes: Uint8Array) => Promise<string>]>([
    ["hashes them late", (bytes) => aTask().then(() => sha256HexAsync(taken(bytes)))],
    ["then stops", (bytes) => (taken(bytes), Promise.reject(new Error("stopped")))],
    [
      "then throws",
      (bytes) => {
        // The bytes are already detached when the exception comes, and it comes as a plain throw,
        // not as a rejected promise. The reading has to cope with both forms, and with a helper
        // that fails while holding the bytes.
        taken(bytes);
        throw new Error("stopped");
      },
    ],
  ])(
    "give the same outcome when a helper takes book.json's bytes and %s",
    async (_, textDigest) => {
      const outcome = (read: () => PublishedBook) => {
        try {
          return read().id;
        } catch (error) {
          return (error as Error).message;
        }
      };
      const sameOutcome = async (bytes: Uint8Array) => {
        // The synchronous reading goes first, before a helper has taken anything, so the expected
        // outcome rests on intact bytes.
        const expected = outcome(() => codec.decodePublication(bytes));
        const read = codec.decodePublicationAsync(bytes, { pictures: afterATask, textDigest });
        expect(
          await read.then(
            (book) => book.id,
            (error: Error) => error.message,
          ),
        ).toBe(expected);
      };
      // The unaltered book guarantees one successful reading per helper; the mutations alone would
      // not.
      await sameOutcome(valid);
      await fc.assert(
        fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 4 }), async (changes) => {
          // The same changes hit both forms: in the stored one they can land directly in the JSON,
          // in the deflated one in compressed data.
          await sameOutcome(mutate(storedValid, changes));
          await sameOutcome(mutate(valid, changes));
        }),
        { numRuns: 300 },
      );
      // book.json changed under a matching digest: not UTF-8, a byte-order mark, not JSON.
      const entries = new Map(unzipEntries(valid));
      for (const document of [
        concat([Uint8Array.of(0xc0, 0x80), entries.get("book.json")!]),
        concat([Uint8Array.of(0xef, 0xbb, 0xbf), entries.get("book.json")!]),
        notJson,
      ]) {
        const manifest = JSON.parse(new TextDecoder().decode(entries.get("manifest.json")));
        // A copy per document, so one damaged version does not carry over to the next. Setting a
        // key that exists keeps its place in a `Map`, so the entries are written in their original
        // order.
        const files = new Map(entries);
        files.set("book.json", document);
        files.set(
          "manifest.json",
          encoder.encode(JSON.stringify({ ...manifest, sha256: sha256Hex(document) })),
        );
        await sameOutcome(buildZip([...files].map(([name, data]) => ({ name, data }))));
      }
    },
  );

  it("either decode or fail with a fixed message when book.json changes but its digest matches", () => {
    const entries = new Map(unzipEntries(valid));
    const document = entries.get("book.json")!;
    const manifest = JSON.parse(new TextDecoder().decode(entries.get("manifest.json")));
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 3 }), (changes) => {
        // The digest is recomputed from the changed bytes, which takes the mutation past the
        // integrity check to the JSON and model rules behind it.
        const changed = mutate(document, changes);
        const files = new Map(entries);
        files.set("book.json", changed);
        // The new digest must come after the spread, or the manifest's old value would overwrite
        // it.
        const members = { ...manifest, sha256: sha256Hex(changed) };
        files.set("manifest.json", encoder.encode(JSON.stringify(members)));
        const stored = [...files].map(([name, data]) => ({ name, data, method: 0 as const }));
        expectFixedOutcome(buildZip(stored));
      }),
      { numRuns: 2500 },
    );
  });
});

/** The entries of an archive this package wrote (local headers carry the sizes). */
function* unzipEntries(file: Uint8Array): Iterable<[string, Uint8Array]> {
  // The byte offset matters when `file` is a view into a larger buffer; without it the header
  // fields would be read from the wrong place.
  const view = new DataView(file.buffer, file.byteOffset);
  let at = 0;
  // Local headers follow one another from the start, and the first other signature, that of the
  // central directory, ends the walk.
  while (view.getUint32(at, true) === 0x04034b50) {
    const size = view.getUint32(at + 18, true);
    const nameLength = view.getUint16(at + 26, true);
    const name = new TextDecoder().decode(file.subarray(at + 30, at + 30 + nameLength));
    // The name starts 30 bytes into the header and the data right after it, which holds while
    // there is no extra field. With a 13-byte name and 200 data bytes, data starts at 43 and the
    // next header at 243. The data is inflated without a look at the method, so stored entries
    // must not be passed in.
    yield [name, inflateSync(file.subarray(at + 30 + nameLength, at + 30 + nameLength + size))];
    at += 30 + nameLength + size;
  }
}

describe("the cover's entry expanded by a helper of its own", () => {
  const book = sampleBook();
  const valid = codec.encodePublication(new Compilation(book));
  const cover = book.cover!.bytes;
  // The cover's last byte (its end chunk's CRC) changed: a header that reads, bytes that are not the book's.
  const changed = Uint8Array.from(cover, (byte, i) => (i === cover.length - 1 ? byte ^ 1 : byte));
  // The manifest is copied unchanged and still carries the original cover's digest, while the ZIP
  // entry is rebuilt around the altered bytes. The entry thus expands normally and fails at the
  // cover check.
  const swapped = buildZip(
    [...unzipEntries(valid)].map(([name, data]) => ({
      name,
      data: name === "assets/cover.png" ? changed : data,
    })),
  );
  // Hides the outer function of the same name within this suite and takes a promise instead of a
  // function.
  const outcomeOf = (reading: Promise<PublishedBook>) =>
    reading.then(
      (read) => read.id,
      (error: Error) => error.message,
    );

  it.each([
    ["a book's own cover", valid, [cover], "sample-book"],
    ["a cover that fails its check", swapped, [changed], "Cover integrity check failed."],
    ["a book without a cover", archive([]), [], "plain"],
  ])(
    "%s: that entry alone goes to it, and the outcome is the same when it fails",
    async (_, bytes, expanded, outcome) => {
      // The cover helper must get its entry whether or not a `pictures` helper is present beside
      // it, and whether that one answers at once or late.
      for (const helpers of [{}, apart, lateHelpers]) {
        const given: Uint8Array[] = [];
        const seen: EntryExpander = async (compressed, crc, size) => {
          // The expanded bytes are recorded, not the compressed ones, so they can be compared
          // directly with the cover.
          const read = await expandDeflatedNatively(compressed, crc, size);
          given.push(read.bytes!);
          return read;
        };
        // The expected outcome stays the same as with a working helper: the reading must expand
        // the cover by other means, and "The worker stopped." must not reach the caller.
        const failing: EntryExpander = () => Promise.reject(new Error("The worker stopped."));
        expect(
          await outcomeOf(codec.decodePublicationAsync(bytes, { ...helpers, cover: seen })),
        ).toBe(outcome);
        // Compares content and count: one call with the cover's bytes, or none for the book
        // without a cover. A picture sent here by mistake would lengthen the list.
        expect(given).toEqual(expanded);
        expect(
          await outcomeOf(codec.decodePublicationAsync(bytes, { ...helpers, cover: failing })),
        ).toBe(outcome);
      }
    },
  );
});
