/*
 * Damages stored records at random and checks two levels of defence: the single readers may fail
 * only with their known error kinds, and a whole store must still start, with its book listed and
 * the undamaged records intact. The samples in originals pass through mutated(), then either
 * straight into the readers or into a memory file system and preferences that a store is started
 * on. Records must be in place before initialize(), as that is when the damage is met. The
 * expected title is worked out from the damaged index itself, because some mutations leave it
 * valid.
 */
import {
  FormatError,
  JsonParseError,
  TypeFailure,
  encodeUtf8,
  parseJson,
} from "@folvane/foundation";
import { MemoryFileSystem } from "@folvane/platform";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ReaderMark, ReadingJourney, ReadingState } from "../../src/index";
import { decodeShelfIndex } from "../../src/library/library_index";
import { bookBytes, memoryLibrary, tinyBook } from "./library_fixtures";

const P = "folvane.reading";
const anchor = '{"version":3,"chapter":"chapter-01","block":"b1","offset":4}';
/**
 * BYTES and MODIFIED are filled in by each test. The store test uses the real file's length and
 * time, so an index that escapes harm in those fields still describes the file.
 */
const originals = {
  index:
    '{"version":1,"books":[{"id":"kept","title":"Kept","author":"A","language":"en","revision":"1","file":"kept.vsk","bytes":BYTES,"modified":MODIFIED,"coverAsset":null}]}',
  state: `{"anchor":${anchor},"font_size":18.5,"palette":"parchment","word_spacing":"wider","letter_spacing":"tighter","justified":false,"old_style_letters":true,"decorated_initials":false}`,
  journey: '{"phase":"reading","fraction":0.25}',
  marks: `[{"anchor":${anchor},"created":1700000000000,"excerpt":"It was","chapter":"One"}]`,
};

/**
 * Raw JSON fragments: numbers beyond the double or exact integer range, negatives and fractions, a
 * number in quotes, values of other types and an escaped lone surrogate.
 */
const strange = [
  "1e400",
  "-1e400",
  "99999999999999999999",
  "-1",
  "0.5",
  "1.0",
  '"7"',
  "null",
  "true",
  "[]",
  "{}",
  '"\\ud800"',
];

/** A text changed by byte flips, a cut, or values of another type or size. */
const mutated = (text: string) =>
  fc.oneof(
    fc
      .array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { minLength: 1, maxLength: 4 })
      .map((flips) => {
        const bytes = encodeUtf8(text);
        // The remainder brings any position into the text, and a mask of at least 1 means each
        // flip changes its byte. Two flips on one byte can still cancel out.
        for (const [at, mask] of flips) bytes[at % bytes.length] ^= mask;
        // Broken UTF-8 becomes replacement characters instead of an error, so the readers get a
        // string in any case.
        return new TextDecoder().decode(bytes);
      }),
    fc.nat().map((cut) => text.slice(0, cut % text.length)),
    fc.tuple(fc.nat(), fc.constantFrom(...strange)).map(([which, value]) => {
      // Replace the n-th value (after a colon) with a strange one.
      const spots = [...text.matchAll(/:("(?:[^"\\]|\\.)*"|[^,{}[\]]+|\{[^{}]*\}|\[\])/g)];
      const spot = spots[which % spots.length];
      return text.slice(0, spot.index + 1) + value + text.slice(spot.index + spot[0].length);
    }),
  );

const allowed = [FormatError, TypeFailure, JsonParseError];
/**
 * Accepting the input passes too, since a mutation may leave it valid. Only an error of another
 * kind, such as a plain TypeError, fails.
 */
function refusesCleanly(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    expect(
      allowed.some((kind) => error instanceof kind),
      String(error),
    ).toBe(true);
  }
}

describe("damaged records", () => {
  it("are refused by their readers with their own failures only", () => {
    fc.assert(
      fc.property(
        mutated(originals.index.replace("BYTES", "10").replace("MODIFIED", "10")),
        mutated(originals.state),
        mutated(originals.journey),
        mutated(originals.marks),
        (index, state, journey, marks) => {
          refusesCleanly(() => decodeShelfIndex(index));
          refusesCleanly(() => ReadingState.fromJson(parseJson(state)));
          refusesCleanly(() => ReadingJourney.fromJson(parseJson(journey)));
          refusesCleanly(() => {
            const list = parseJson(marks);
            if (Array.isArray(list)) for (const item of list) ReaderMark.fromJson(item);
          });
        },
      ),
      { numRuns: 400 },
    );
  });

  it("start the store with their fallbacks and lose nothing stored elsewhere", async () => {
    const book = bookBytes(tinyBook("kept"));
    await fc.assert(
      fc.asyncProperty(
        mutated(originals.index),
        mutated(originals.state),
        mutated(originals.journey),
        mutated(originals.marks),
        async (index, state, journey, marks) => {
          const files = new MemoryFileSystem(() => 1000);
          await files.createDirectory("/support/books");
          await files.writeBytes("/support/books/kept.vsk", book);
          const modified = (await files.stat("/support/books/kept.vsk"))!.modified;
          // Filled in after the mutation, so damage that hits a placeholder leaves it unreplaced
          // and the index wrong at that point.
          const indexText = index
            .replace("BYTES", String(book.length))
            .replace("MODIFIED", String(modified));
          await files.writeBytes("/support/books/.shelf-v1.json", encodeUtf8(indexText));
          const library = await memoryLibrary(files);
          const prefs = library.preferences;
          const edition = "bronte-jane-eyre-en-folvane-2026";
          // The damaged records go under "victim" and the edition, the intact ones beside them, so
          // a reader that gave up on everything at the first bad record would be noticed.
          for (const [key, value] of [
            [`${P}.victim`, state],
            [`${P}-journey.v1.${edition}`, journey],
            [`${P}-marks.v1.victim`, marks],
            [`${P}.safe`, originals.state],
            [`${P}-marks.v1.safe`, originals.marks],
          ])
            await prefs.setString(key, value);
          await library.store.initialize();
          const { store } = library;
          expect([store.ready, store.warning]).toEqual([true, null]);
          expect([...store.installedIds]).toEqual(["kept"]);
          // The index's record where it is valid and still describes the file, else a pending one.
          let indexed: string | undefined;
          try {
            // A mutation may change just the title and leave a valid record that still matches
            // length and time. The store must then show that altered title, so it can't be fixed
            // as "Kept" here.
            const record = decodeShelfIndex(indexText).get("kept.vsk");
            if (record?.bytes === book.length && record.modified === modified)
              indexed = record.title;
          } catch {
            // an invalid index counts for nothing
          }
          // The fallback is the lower-case id "kept", the title of a pending record, and not the
          // book's own title.
          expect(store.recordOf("kept")!.title).toBe(indexed ?? "kept");
          expect(store.stateFor("safe").anchor?.offset).toBe(4);
          expect(store.marksFor("safe")).toHaveLength(1);
          // The journey was stored under the edition id but is asked for by a release id, and a
          // damaged one must still come out as a known phase.
          expect(["unread", "reading", "finished"]).toContain(
            store.journeyFor(`${edition}-r1`).phase,
          );
          expect(store.stateFor("victim").fontSize).toBeGreaterThanOrEqual(10);
          // The damaged index is rewritten whole from the folder.
          const rewritten = new TextDecoder().decode(
            await files.readBytes("/support/books/.shelf-v1.json"),
          );
          expect(decodeShelfIndex(rewritten).has("kept.vsk")).toBe(true);
          library.store.dispose();
        },
      ),
      { numRuns: 120 },
    );
  });
});
