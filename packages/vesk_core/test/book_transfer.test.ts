/*
 * Checks that a decoded book survives being handed from a worker to the main thread. A book is
 * turned into a plain value plus a list of buffers, cloned as a message would be, rebuilt, and
 * compared with the result of decoding the same file directly. The later tests run the whole route
 * through an inline worker and a real worker thread, including refusals and a worker that fails.
 * All of them share one encoded sample file, so no test may detach or change its bytes.
 */
import { compactJson, FormatError } from "@folvane/foundation";
import { InlineBackgroundWorker, Transferable } from "@folvane/platform";
import { NodeBackgroundWorker } from "@folvane/platform/node";
import { afterAll, describe, expect, it } from "vitest";
import {
  BookCodec,
  Compilation,
  bookFromTransfer,
  bookToTransfer,
  chaptersFromTransfer,
  chaptersToTransfer,
  decodePublicationJob,
  decodePublicationOnWorker,
  decodePublicationWith,
  digestOn,
  entryExpanderOn,
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskParagraph,
} from "../src/index";
import { book } from "../src/testing/index";
import { block, chapter, illustrationBlock, png, run, sampleBook, textBlock } from "./fixtures";

const codec = new BookCodec();
const file = codec.encodePublication(new Compilation(sampleBook()));
const expected = compactJson(codec.decodePublication(file).toJson());

/**
 * Compares the JSON form and then encodes the book again. The encoded file also carries the image
 * bytes, so its equality shows that the pictures arrived and not just the model.
 */
function expectSameBook(book: PublishedBook) {
  expect(compactJson(book.toJson())).toBe(expected);
  expect(book.contract).toBe("vesk.semantic.v3.illustrations.v1");
  expect(book.chapters[0].blocks[0].paragraphs[1].text).toBe("Call me Ishmael1");
  expect(book.cover!.width).toBe(4);
  expect(codec.encodePublication(new Compilation(book))).toEqual(file);
}

describe("the worker hand-off", () => {
  it("survives a structured clone and lists each image buffer and the chapters' numbers once", () => {
    const decoded = codec.decodePublication(file);
    const { value, transfer } = bookToTransfer(decoded);
    // Five buffers: two illustrations, the cover, the title-page emblem and one for the chapters'
    // numbers.
    expect(transfer).toHaveLength(5);
    const copy = structuredClone(value, { transfer: [...transfer] });
    // Transferring detaches the source buffer, so a length of 0 proves the bytes were moved and
    // not copied. From here on only the copy has its pictures.
    expect(decoded.cover!.byteLength).toBe(0);
    expectSameBook(bookFromTransfer(copy));
  });

  it.each([0, 1, 2])(
    "rebuilds the same book from %i chapters sent ahead and the rest, never from a part that went missing",
    (after) => {
      const decoded = codec.decodePublication(file);
      const ahead = chaptersToTransfer(decoded.chapters.slice(0, after));
      const aheadCopy = structuredClone(ahead.value, { transfer: [...ahead.transfer] });
      // The second argument says how many leading chapters have already gone, so this value
      // carries the rest and the rebuilt book needs both parts.
      const { value, transfer } = bookToTransfer(decoded, after);
      const copy = structuredClone(value, { transfer: [...transfer] });
      // Dropping the first chapter sent ahead must be noticed. With 0 sent ahead nothing can go
      // missing, so the check is skipped.
      if (after > 0)
        expect(() => bookFromTransfer(copy, chaptersFromTransfer(aheadCopy).slice(1))).toThrow(
          "did not all arrive",
        );
      // Reads the same copy again after the refused attempt, so a failed rebuild must leave the
      // copy usable.
      expectSameBook(bookFromTransfer(copy, chaptersFromTransfer(aheadCopy)));
    },
  );

  it("joins each block's text again from its paragraphs, continuations included", () => {
    // The starts follow the joined text: "One " takes 4 characters, so the continuation starts at
    // 4 with no break. "One two" has 7, and a line break puts "Three" at 8.
    const paragraphs = [
      new VeskParagraph({ kind: "paragraph", runs: [run("One ")] }),
      new VeskParagraph({ kind: "paragraph", runs: [run("two")], start: 4, continuation: true }),
      new VeskParagraph({ kind: "quote", runs: [run("Three")], start: 8, keepWithNext: true }),
    ];
    const book = new PublishedBook({
      id: "b",
      title: "T",
      author: "A",
      language: "en",
      revision: "1",
      chapters: [chapter("c", [block("x", paragraphs), illustrationBlock("y", "i")])],
      illustrations: [["i", png()]],
    });
    const decoded = codec.decodePublication(codec.encodePublication(new Compilation(book)));
    // No transfer list is given, so the buffers are copied here.
    const copy = bookFromTransfer(structuredClone(bookToTransfer(decoded).value));
    expect(copy.chapters[0].blocks[0].text).toBe("One two\nThree");
    expect(compactJson(copy.toJson())).toBe(compactJson(book.toJson()));
  });

  it("writes each form on its own, whatever was written before it", () => {
    const chapters = codec.decodePublication(file).chapters;
    const json = (list: readonly PublishedChapter[]) => compactJson(list.map((c) => c.toJson()));
    // A model that fails halfway through its form, and one written well.
    const broken = [{ id: "c", title: "T", blocks: [undefined], notes: [] }] as never;
    // The undefined block makes the writer throw midway. The forms written next must hold nothing
    // left over from it.
    expect(() => chaptersToTransfer(broken)).toThrow(TypeError);
    const first = chaptersToTransfer(chapters).value;
    // Both forms are written before either is read, so the second must not overwrite the first.
    const second = chaptersToTransfer(chapters.slice(1)).value;
    expect(json(chaptersFromTransfer(first))).toBe(json(chapters));
    expect(json(chaptersFromTransfer(second))).toBe(json(chapters.slice(1)));
  });

  it("rebuilds a long chapter's numbers in their order", () => {
    // Thousands of numbers, each block's its own, so that none can be lost or moved.
    const blocks = Array.from({ length: 300 }, (_, i) => {
      const texts = textBlock(`b${i}`, `Line ${i}`, "and more");
      // Block 10 gets 10, 20 and 11, so a number that slips to another field or block shows up in
      // the comparison.
      return new VeskBlock({ ...texts, sourceStart: i, sourceEnd: 2 * i, line: i + 1 });
    });
    const long = book([chapter("c", blocks)]);
    const copy = bookFromTransfer(structuredClone(bookToTransfer(long).value));
    expect(compactJson(copy.toJson())).toBe(compactJson(long.toJson()));
  });

  it("decodes on an inline worker with the port's copy rules", async () => {
    const worker = new InlineBackgroundWorker({
      [decodePublicationJob]: async (input: { bytes: Uint8Array }) => {
        const result = await decodePublicationOnWorker(input);
        return new Transferable(result.value, result.transfer);
      },
    });
    expectSameBook(await decodePublicationWith(worker, file));
    // The first 50 bytes keep the start of the archive but not the directory at its end.
    await expect(decodePublicationWith(worker, file.subarray(0, 50))).rejects.toThrow(
      new FormatError("This file is not a readable book ZIP."),
    );
  });

  // A worker compiles its TypeScript as it starts, which takes seconds on a busy machine.
  describe("on a worker thread", { timeout: 30_000 }, () => {
    // One thread serves all tests of this group and is closed after the last.
    const worker = new NodeBackgroundWorker(new URL("./decode_worker.mjs", import.meta.url));
    afterAll(() => worker.close());

    it("decodes a book file and refuses a bad one with its fixed message", async () => {
      const input = file.slice();
      expectSameBook(await decodePublicationWith(worker, input));
      // The caller's bytes must still be there: sending them to the worker may not detach the
      // input.
      expect(input).toEqual(file);
      const refusal = decodePublicationWith(worker, new Uint8Array(10));
      // A structured clone does not keep a custom error class, so the refusal has to be a
      // FormatError again on this side.
      await expect(refusal).rejects.toBeInstanceOf(FormatError);
      await expect(refusal).rejects.toThrow("This file is not a readable book ZIP.");
    });

    it("expands and hashes the pictures, and hashes the text, there while this thread reads the text", async () => {
      const input = file.slice();
      const helpers = { pictures: entryExpanderOn(worker), textDigest: digestOn(worker) };
      expectSameBook(await codec.decodePublicationAsync(input, helpers));
      expect(input).toEqual(file);
      // A worker that has stopped leaves the pictures and the hash to this thread.
      const stopped = {
        run: () => Promise.reject(new Error("The background worker stopped.")),
      };
      expectSameBook(
        await codec.decodePublicationAsync(input, {
          pictures: entryExpanderOn(stopped),
          textDigest: digestOn(stopped),
        }),
      );
    });
  });
});
