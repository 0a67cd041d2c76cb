// Mutated manifests, synchronisation files and transcripts: each reader refuses
// with one of its own messages or a type failure, never another exception.
import fc from "fast-check";
import { describe, it } from "vitest";
import {
  FormatError,
  JsonParseError,
  TypeFailure,
  compactJsonBytes,
  isJsonObject,
  parseJsonBytes,
  sha256Hex,
} from "@folvane/foundation";
import { AudioCompanion } from "@folvane/vesk_core";
import { ChapterAlignment } from "../../src/index";
import {
  chapterSync,
  fixtureBook,
  manifestOf,
  recordingOf,
  sectionFiles,
  titlePageSync,
  type GeneratedSync,
  type Plain,
} from "./audio_fixtures";

/**
 * Built once and shared by all runs, so edits are made on clones of the generated files and leave
 * the book alone.
 */
const book = fixtureBook();

/**
 * The full list of refusals the alignment reader may give. A message added to or reworded in the
 * reader has to change here too, or refusedWithin() rethrows it and the property fails.
 */
const alignmentMessages = new Set([
  "Unsupported edition.",
  "Invalid title-page recording.",
  "Unsupported title-page identity.",
  "Unsupported alignment.",
  "Mismatched media or transcript.",
  "Invalid duration.",
  "Incomplete chapter transcript.",
  "Duplicate paragraph.",
  "Invalid text range.",
  "Incorrect transcript range.",
  "Repeated compiled paragraph.",
  "Missing compiled paragraph.",
  "Source text changed.",
  "This edition has different chapter text.",
  "Transcript paragraphs are not complete.",
  "Compiled chapter has unmatched paragraphs.",
  "Unversioned structural audio.",
  "Structural headings require explicit measured binding.",
  "Invalid structural heading binding.",
  "Invalid sentence timing.",
  "Unknown paragraph.",
  "Range crosses paragraphs.",
  "Incomplete cues.",
  "Unknown or repeated word.",
  "Invalid word timing.",
  "Incomplete word cues.",
  "Unsupported spoken opening.",
  "Invalid chapter start.",
  "Invalid spoken opening.",
  "Incomplete announcement headings.",
  "Invalid announcement segment.",
]);

/**
 * The same contract for AudioCompanion.fromJson, kept apart so that an alignment message coming
 * out of the manifest reader would still count as a failure.
 */
const manifestMessages = new Set([
  "Unsupported audio companion",
  "Incomplete declared audio source coverage",
  "Duplicate audio chapter",
  "Invalid title-page section",
  "Invalid audio section identity",
  "Invalid audio section bounds",
  "Invalid structural section counts",
  "Invalid audio section",
  "Invalid audio asset",
]);

/** Paths to every value of a JSON tree. */
function paths(value: Plain, prefix: (string | number)[] = []): (string | number)[][] {
  // A leaf gives its own path, and a container gives its own path ahead of those below it, so
  // whole subtrees can be edited too. For {a: [1]} the result is [], ["a"] and ["a", 0].
  if (value === null || typeof value !== "object") return [prefix];
  const keys = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
  return [prefix, ...keys.flatMap((key) => paths(value[key], [...prefix, key]))];
}

/**
 * An edit gets the parent and the key, not the value, because removing or replacing a value has to
 * happen in its container.
 */
type Edit = (parent: Plain, key: string | number) => void;

const edits: fc.Arbitrary<Edit> = fc.oneof(
  fc.constant<Edit>((parent, key) => {
    // splice closes the gap, so later elements move down by one; delete would leave a hole in the
    // array.
    if (Array.isArray(parent)) parent.splice(key as number, 1);
    else delete parent[key];
  }),
  fc.jsonValue().map<Edit>((value) => (parent, key) => void (parent[key] = value)),
  fc.constantFrom(-1, 1, 10, -1000, 2 ** 53, 1e300).map<Edit>((delta) => (parent, key) => {
    // Numbers are shifted, which breaks order and sums by small steps or leaves the safe integer
    // range; other values are replaced by the delta itself.
    if (typeof parent[key] === "number") parent[key] += delta;
    else parent[key] = delta;
  }),
  fc.constant<Edit>((parent, key) => {
    // In an array the element is doubled next to itself, which provokes the checks on repeats. It
    // is cloned so that a later edit to one copy does not change the other. An object member
    // becomes a list of two instead.
    if (Array.isArray(parent))
      parent.splice(key as number, 0, structuredClone(parent[key as number]));
    else parent[key] = [parent[key], parent[key]];
  }),
  fc.string().map<Edit>((text) => (parent, key) => void (parent[key] = text)),
);

/** A tree with a few random edits at random places, the root never replaced. */
function mutated(tree: Plain): fc.Arbitrary<Plain> {
  return fc.array(fc.tuple(fc.nat(), edits), { minLength: 1, maxLength: 4 }).map((steps) => {
    // The same tree serves every run, so each one has to edit a copy of its own.
    const copy = structuredClone(tree);
    for (const [pick, edit] of steps) {
      // Listed again for each step, since the edit before may have removed or added places.
      // Dropping the empty path keeps the root from being picked, as it has no parent to edit.
      const all = paths(copy).filter((path) => path.length > 0);
      if (all.length === 0) break;
      // The number of paths is not known when pick is drawn, so the remainder maps it onto the
      // list: pick 23 among 10 paths takes the one at index 3.
      const path = all[pick % all.length]!;
      const parent = path.slice(0, -1).reduce((node: Plain, key) => node[key], copy);
      edit(parent, path.at(-1)!);
    }
    return copy;
  });
}

/**
 * A run that throws nothing passes as well, since some edits are harmless. An error outside the
 * permitted kinds is rethrown, so fast-check reports it and shrinks the input.
 */
function refusedWithin(messages: Set<string>, run: () => unknown): void {
  try {
    run();
  } catch (error) {
    if (error instanceof TypeFailure || error instanceof JsonParseError) return;
    if (error instanceof FormatError && messages.has(error.message)) return;
    throw error;
  }
}

const variants: [string, GeneratedSync][] = [
  ["chapter-01", chapterSync(book, "chapter-01")],
  ["chapter-02", chapterSync(book, "chapter-02", { structural: true })],
  ["chapter-03", chapterSync(book, "chapter-03", { version: "0.1.0" })],
  ["title-page", titlePageSync(book)],
];

describe("hostile audio files", () => {
  it.each(variants)("of %s meet only the alignment's messages", (chapterId, generated) => {
    // Built from the unedited file, so the recording stays fixed while the sync file departs from
    // it.
    const recording = recordingOf(sectionFiles(book, chapterId, generated));
    fc.assert(
      fc.property(mutated(generated.sync), fc.boolean(), (sync, reseal) => {
        // Most mutations keep the transcript digest right, so that later checks are reached.
        if (reseal && sync?.text !== null && typeof sync?.text === "object")
          sync.text.sha256 = sha256Hex(generated.transcript);
        refusedWithin(alignmentMessages, () => {
          const json = parse(sync);
          if (!isJsonObject(json)) throw new TypeFailure("not an object");
          ChapterAlignment.parse(json, generated.transcript, book, recording);
        });
      }),
      { numRuns: 300 },
    );
  });

  it("with edited transcripts meet only the alignment's messages", () => {
    const [chapterId, generated] = variants[0]!;
    const recording = recordingOf(sectionFiles(book, chapterId, generated));
    fc.assert(
      fc.property(fc.nat(), fc.nat(), fc.string({ unit: "binary" }), (at, cut, insert) => {
        const t = generated.transcript;
        // The extra 1 lets the cut fall at the very end, which appends. Up to three UTF-16 units
        // are then removed, and that can split a surrogate pair and leave a lone half.
        const from = at % (t.length + 1);
        const transcript =
          t.slice(0, from) + insert + t.slice(Math.min(t.length, from + (cut % 4)));
        const sync = structuredClone(generated.sync);
        // Without the new digest nearly every run would stop at "Mismatched media or transcript."
        // and the text checks would go untested.
        sync.text.sha256 = sha256Hex(transcript);
        refusedWithin(alignmentMessages, () =>
          ChapterAlignment.parse(parse(sync) as never, transcript, book, recording),
        );
      }),
      { numRuns: 300 },
    );
  });

  it("as truncated or corrupted bytes meet the decoder's error or the alignment's messages", () => {
    const [chapterId, generated] = variants[1]!;
    const recording = recordingOf(sectionFiles(book, chapterId, generated));
    const bytes = compactJsonBytes(generated.sync);
    fc.assert(
      fc.property(fc.nat(), fc.integer({ min: 0, max: 255 }), fc.boolean(), (at, byte, cut) => {
        // The remainder is below the length, so the cut always loses at least one byte and may
        // leave none. The other branch overwrites one byte, possibly with the same value.
        const edited = cut ? bytes.slice(0, at % bytes.length) : bytes.slice();
        if (!cut) edited[at % bytes.length] = byte;
        refusedWithin(alignmentMessages, () => {
          const json = parseJsonBytes(edited);
          if (!isJsonObject(json)) throw new TypeFailure("not an object");
          ChapterAlignment.parse(json, generated.transcript, book, recording);
        });
      }),
      { numRuns: 300 },
    );
  });

  it("as mutated manifests meet only the manifest's messages", () => {
    const sections = variants.map(([id, generated]) => sectionFiles(book, id, generated).section);
    // Puts the title page, last in variants, ahead of the three chapters. The JSON round trip in
    // the property below turns the result into a plain tree that can be cloned and edited.
    const manifest = manifestOf([sections[3]!, ...sections.slice(0, 3)]).toJson();
    fc.assert(
      fc.property(mutated(JSON.parse(JSON.stringify(manifest))), (json) => {
        refusedWithin(manifestMessages, () => {
          const value = parse(json);
          if (!isJsonObject(value)) throw new TypeFailure("not an object");
          AudioCompanion.fromJson(value);
        });
      }),
      { numRuns: 300 },
    );
  });
});

function parse(value: Plain) {
  // Goes through bytes so that the readers get values from the real decoder, with its own
  // refusals. JSON.stringify gives undefined for undefined, and then the text "null" stands in.
  return parseJsonBytes(new TextEncoder().encode(JSON.stringify(value) ?? "null"));
}
