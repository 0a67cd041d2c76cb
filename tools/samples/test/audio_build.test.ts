import { describe, expect, it } from "vitest";
import {
  decodeUtf8,
  isJsonObject,
  parseJsonBytes,
  sha256Hex,
  type JsonObject,
} from "@folvane/foundation";
import {
  AudioCompanion,
  BookTitlePage,
  PublishedBook,
  type PublishedChapter,
} from "@folvane/vesk_core";
import { buildAudioCompanion } from "../src/audio_build";
import { publishedChapter } from "../src/book_model";
import { editionEmblem, manifest, type BuiltFile } from "../src/build";
import { makeBlock, type LooseParagraph } from "../src/chapter_data";
import { loadEditorial, releaseId, type AudioPlan } from "../src/editorial";
import { wav } from "../src/mp3";
import type { AudioTools, SpeechSynthesizer, WordEvent } from "../src/speech";
import { ChapterAlignment, ChapterAudio } from "@folvane/vesk_reader_ui";

const editorial = loadEditorial();
/**
 * The tests lean on a real editorial entry. If no slug starts this way, the fixture below fails on
 * reading the edition's title, before any test runs.
 */
const edition = editorial.editions.find((e) => e.slug.startsWith("the-strange-case"))!;
const { image: emblem } = await editionEmblem();

/**
 * A voice of 10 ms per code point: letters and digits sound, everything else
 * is silent; a word event at the start of every run of non-space characters.
 */
const fakeVoice: SpeechSynthesizer = {
  sampleRate: 8000,
  async speak(text) {
    // Spreading a string splits it by code points, so a letter outside the Basic Multilingual
    // Plane gets one slot of 80 samples, which is 10 ms at 8000 Hz.
    const points = [...text];
    // A new typed array is all zeros, so whatever is not filled below stays silent.
    const samples = new Int16Array(points.length * 80);
    const words: WordEvent[] = [];
    let offset = 0;
    points.forEach((point, k) => {
      if (/[\p{L}\p{N}]/u.test(point)) samples.fill(1000, k * 80, k * 80 + 80);
      // Punctuation standing alone, such as a dash, also gets an event although it makes no sound,
      // so the builder has to tell events from words.
      if (!/\s/u.test(point) && (k === 0 || /\s/u.test(points[k - 1]!)))
        words.push({ offset, sample: k * 80 });
      offset += point.length;
    });
    return { samples, words };
  },
  async close() {},
};

/**
 * The media bytes are whatever wav returns, though they are stored with the mp3 extension; the
 * tests check their hash and not their format.
 */
const fakeTools: AudioTools = {
  openSynthesizer: async () => fakeVoice,
  encode: async (samples, rate) => wav(samples, rate),
};

/**
 * The level decides how a heading is treated: a chapter without a level-1 heading is left out of
 * the recording.
 */
const heading = (text: string, level = 1): LooseParagraph => ({
  kind: "heading",
  runs: [{ text, styles: [] }],
  level,
  indent: 0,
  align: "center",
  keepWithNext: true,
});
const paragraph = (text: string): LooseParagraph => ({
  kind: "paragraph",
  runs: [{ text, styles: [] }],
  level: 0,
  indent: 0,
  align: "justify",
  keepWithNext: false,
});

/**
 * Each array after the id becomes one block, numbered b1, b2 and so on. Headings passed in one
 * array therefore share a block, while a heading in an array of its own stands apart, which the
 * refusal test below depends on.
 */
function chapter(id: string, ...blocks: LooseParagraph[][]): PublishedChapter {
  // These paragraphs come from no file, so every block gets the same dummy position.
  const source = { start: 0, end: 0, line: 1 };
  return publishedChapter({
    id,
    title: `Title of ${id}`,
    blocks: blocks.map((paragraphs, i) => makeBlock(`b${i + 1}`, "text", paragraphs, source)),
    notes: [],
  });
}

function book(...chapters: PublishedChapter[]): PublishedBook {
  // The id comes from the same edition that build hands to buildAudioCompanion, so the book and
  // the companion speak of one release.
  return new PublishedBook({
    id: releaseId(edition),
    title: edition.title,
    author: edition.author,
    language: "en-GB",
    revision: "r1",
    cover: emblem,
    titlePage: new BookTitlePage({ title: edition.title, edition: "The Test Edition", emblem }),
    chapters,
  });
}

/**
 * The paragraphs carry the awkward cases: the full stop in "3.5" ends no sentence, the question of
 * where a quotation ends arises in the third block, and a row of asterisks has nothing to say. No
 * chapter is called title-page, yet the recordings begin with one, since the book has a title
 * page.
 */
const fixture = book(
  chapter("introduction", [heading("Introduction")], [paragraph("Mr. Brown left. He ran.")]),
  // No level-1 heading: nothing to bind a recording to.
  chapter("front-epigraph", [paragraph("Down, down, down.")]),
  chapter(
    "chapter-01",
    [heading("Chapter I"), heading("The Door", 2)],
    [paragraph("It was 3.5 m tall. Yes.")],
    // A character outside the Basic Multilingual Plane shifts code points from UTF-16 units.
    [paragraph("The \u{1D518} sign — “Go!” she said. Then we left.")],
    [paragraph("* * *")],
    [paragraph("End.")],
  ),
  chapter("chapter-02", [heading("Chapter II")], [paragraph("Later still.")]),
);

function read(files: readonly BuiltFile[], path: string): Uint8Array {
  // A path that was not built makes find return undefined, so reading its bytes throws and the
  // test fails.
  return files.find((file) => file.path === path)!.bytes;
}

function object(bytes: Uint8Array): JsonObject {
  const value = parseJsonBytes(bytes);
  if (!isJsonObject(value)) throw new Error("not an object");
  return value;
}

async function build(plan: AudioPlan, source = fixture) {
  // Collects what the builder reports, so a test can check which chapters it says it left out.
  const lines: string[] = [];
  const built = await buildAudioCompanion(edition, plan, source, fakeTools, (l) => lines.push(l));
  return { ...built, lines };
}

describe("the audio companion", () => {
  it.each<[AudioPlan, string[]]>([
    ["complete", ["title-page", "introduction", "chapter-01", "chapter-02"]],
    ["opening", ["title-page", "introduction", "chapter-01"]],
  ])("of plan %s holds files the reader's checks accept", async (plan, recorded) => {
    const { companion, files, lines } = await build(plan);
    const folder = `audio/${companion.editionId}/`;
    const readBack = AudioCompanion.fromJson(object(read(files, folder + "manifest.json")));
    expect(readBack.sections.map((s) => s.chapterId)).toEqual(recorded);
    expect(readBack.partial).toBe(plan === "opening");
    // The required list is the same for both plans. The opening plan records no chapter-02 but
    // still lists it as required, which goes with partial being true.
    expect(readBack.requiredSectionIds).toEqual([
      "title-page",
      "introduction",
      "chapter-01",
      "chapter-02",
    ]);
    // The flag depends on the chapter and not on the plan: chapter-02 is no sample even in the
    // complete companion.
    expect(readBack.sections.map((s) => s.sample)).toEqual(
      recorded.map((id) => id !== "chapter-02"),
    );
    // Only a complete companion would have recorded the epigraph.
    expect(
      lines.includes(
        "audio leaves out front-epigraph: it has no chapter heading to bind the recording to",
      ),
    ).toBe(plan === "complete");
    for (const section of readBack.sections) {
      expect(section.matches(fixture)).toBe(true);
      const file = (asset: { sha256: string }, extension: string) => {
        // Files are named after the hash of their content, so the lookup proves the name and the
        // next line proves that the bytes match it.
        const bytes = read(files, `${folder}${asset.sha256}.${extension}`);
        expect(sha256Hex(bytes)).toBe(asset.sha256);
        return bytes;
      };
      file(section.media, "mp3");
      const sync = object(file(section.sync, "json"));
      // The reader's own checks, as a chapter download runs them before installing.
      const alignment = ChapterAlignment.parse(
        sync,
        decodeUtf8(file(section.transcript, "txt")),
        fixture,
        ChapterAudio.download(readBack, section, folder),
      );
      expect(alignment.durationMs).toBe(section.durationMs);
    }
    // Three files a section and one manifest: 13 for the complete plan, 10 for the opening. An
    // extra file would fail here too.
    expect(files).toHaveLength(3 * recorded.length + 1);
  });

  it("times sentences and words in code points of the transcript", async () => {
    const { companion, files } = await build("opening");
    const section = companion.sections.find((s) => s.chapterId === "chapter-01")!;
    const sync = object(read(files, `audio/${companion.editionId}/${section.sync.sha256}.json`));
    // Worked through the transcript: "Yes" starts at 19, its full stop is at 22, the blank line
    // takes 23 and 24, and "The" starts at 25. "Go" is at 39 in code points but would be at 40 in
    // UTF-16 units.
    const words = (sync.get("words") as JsonObject[]).map((w) => [
      w.get("text"),
      w.get("char_start"),
    ]);
    // "It was 3.5 m tall. Yes." is paragraph 1 (23 code points), then "\n\n".
    expect(words.slice(0, 8)).toEqual([
      ["It", 0],
      ["was", 3],
      ["3.5", 7],
      ["m", 11],
      ["tall", 13],
      ["Yes", 19],
      ["The", 25],
      ["\u{1D518}", 29],
    ]);
    // The dash is no word; after the non-BMP character offsets run one behind UTF-16 units.
    expect(words.slice(8, 10)).toEqual([
      ["sign", 31],
      ["Go", 39],
    ]);
    // The row of asterisks is silent, so it has no sentence: the one before runs on to the next.
    const sentences = sync.get("sentences") as JsonObject[];
    expect(sentences.map((s) => s.get("text"))).toEqual([
      "It was 3.5 m tall.",
      "Yes.",
      "The \u{1D518} sign — “Go!” she said.",
      "Then we left.",
      "End.",
    ]);
    const opening = (sync.get("opening") as JsonObject[])[0]!;
    // Both headings of the first block form one segment, joined by a newline. They appear neither
    // among the words nor among the sentences, whose offsets start with the body.
    expect((opening.get("segments") as JsonObject[]).map((s) => s.get("compiled_text"))).toEqual([
      "Chapter I\nThe Door",
    ]);
    expect((sync.get("audio") as JsonObject).get("chapter_body_start_ms")).toBe(
      sentences[0]!.get("start_ms"),
    );
  });

  it("refuses a chapter whose headings the recording cannot bind, naming edition and chapter", async () => {
    // The level-2 heading comes after body text here. In the fixture it follows the level-1
    // heading within the same block, and that is accepted.
    const midBody = chapter(
      "chapter-01",
      [heading("Chapter I")],
      [paragraph("First.")],
      [heading("Interlude", 2)],
      [paragraph("Second.")],
    );
    // Given a string, toThrow looks for it anywhere in the message.
    await expect(build("complete", book(midBody))).rejects.toThrow(
      `${edition.slug} audio chapter-01: Structural headings require explicit measured binding.`,
    );
  });

  it("is the same bytes for the same book, and its revision follows its sections", async () => {
    const first = await build("complete");
    const second = await build("complete");
    // Compares hashes in list order, so the order of the files has to be stable as well as their
    // bytes.
    expect(second.files.map((f) => sha256Hex(f.bytes))).toEqual(
      first.files.map((f) => sha256Hex(f.bytes)),
    );
    // Only the text of chapter-02 differs; the other chapters are the very same objects, so a new
    // revision can come only from that one section.
    const changed = book(
      ...fixture.chapters.map((c) =>
        c.id === "chapter-02"
          ? chapter("chapter-02", [heading("Chapter II")], [paragraph("Later.")])
          : c,
      ),
    );
    const third = await build("complete", changed);
    expect(third.companion.revision).not.toBe(first.companion.revision);
    expect(third.companion.revision).toMatch(/^[a-f0-9]{20}$/);
  });

  it("is listed in the samples manifest by revision, chapter and kind", async () => {
    const { companion, files } = await build("opening");
    // The map holds a companion for this edition alone, which is why the other editions must show
    // no audio at the end of the test.
    const listed = object(manifest(editorial, files, new Map([[companion.editionId, companion]])));
    const entry = (listed.get("editions") as JsonObject[]).find(
      (e) => e.get("editionId") === companion.editionId,
    )!;
    const audio = entry.get("audio") as JsonObject;
    expect(audio.get("revision")).toBe(companion.revision);
    const sections = audio.get("sections") as JsonObject[];
    expect(sections.map((s) => s.get("chapterId"))).toEqual([
      "title-page",
      "introduction",
      "chapter-01",
    ]);
    // Flattens three sections with three assets each into nine pairs. The kind goes into both
    // compared arrays, so a failure shows which asset was wrong.
    for (const [kind, section] of sections.flatMap((s) =>
      ["media", "sync", "transcript"].map((k) => [k, s.get(k) as JsonObject] as const),
    )) {
      const bytes = read(files, section.get("file") as string);
      expect([kind, section.get("bytes"), section.get("sha256")]).toEqual([
        kind,
        bytes.length,
        sha256Hex(bytes),
      ]);
    }
    const others = (listed.get("editions") as JsonObject[]).filter((e) => e !== entry);
    expect(others.every((e) => !e.has("audio"))).toBe(true);
  });
});
