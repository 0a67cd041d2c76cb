import { bench, describe } from "vitest";
import { asObject, compactJson, parseJson } from "@folvane/foundation";
import { AudioCompanion, validateStructuralAudio, type VeskBlock } from "../src/index";
import { chapterOf, heading } from "../test/audio_fixtures";
import { textBlock } from "../test/fixtures";

// A long chapter with headings inside its body, so that every rule runs: 1,000
// body blocks of 10 sentences each and a heading before every 100th.
const blocks: VeskBlock[] = [];
const cues: object[] = [];
const paragraphs: object[] = [];
const sentences: object[] = [];
let time = 0;
for (let k = 0; k < 1000; k++) {
  if (k % 100 === 0) {
    const block = heading(`h${k}`, `Part ${k / 100 + 1}`);
    blocks.push(block);
    cues.push({
      block_id: block.id,
      compiled_text: block.text,
      text: block.text,
      start_ms: time,
      end_ms: time + 500,
      measurement: {
        method: "pocketsphinx-final-pcm-v1",
        master_sha256: "d".repeat(64),
        clip_start_ms: time,
        clip_end_ms: time + 500,
        word_intervals_ms: [
          [time, time + 200],
          [time + 200, time + 500],
        ],
      },
    });
    time += 500;
  }
  const block = textBlock(`p${k}`, `Paragraph ${k} has ten short sentences in it.`);
  blocks.push(block);
  paragraphs.push({ id: `para-${k}`, block_id: block.id, compiled_text: block.text });
  for (let s = 0; s < 10; s++, time += 100) {
    sentences.push({
      id: `s${k}-${s}`,
      paragraph_id: `para-${k}`,
      start_ms: time,
      end_ms: time + 100,
      highlight_start_ms: time,
      highlight_end_ms: time + 100,
    });
  }
}
const chapter = chapterOf("long-chapter", blocks);
const syncText = JSON.stringify({
  schema_version: "0.2.0",
  structural_contract: "vesk.audio.structural-headings.v1",
  section_kind: "body",
  audio: { sha256: "a".repeat(64), duration_ms: time, master_sha256: "d".repeat(64) },
  heading_cues: cues,
  paragraphs,
  sentences,
  words: [],
  opening: [{ start_ms: 0, end_ms: 500, segments: [cues[0]] }],
});
const sync = asObject(parseJson(syncText));

describe(`structural check of ${sentences.length} sentences (${syncText.length} characters)`, () => {
  bench("parseJson of the file (floor)", () => {
    parseJson(syncText);
  });
  bench("validateStructuralAudio", () => {
    validateStructuralAudio(sync, chapter);
  });
});

const asset = (digit: string) => ({ sha256: digit.repeat(64), bytes: 1000 });
const manifestText = compactJson({
  schema: "vesk.audio.companion.v1",
  editionId: "edition",
  revision: "r1",
  language: "en",
  partial: false,
  sections: Array.from({ length: 10_000 }, (_, i) => ({
    chapterId: `chapter-${i}`,
    title: `Chapter ${i}`,
    textRevision: "1".repeat(64),
    durationMs: 60_000,
    sample: false,
    alignmentId: `a-${i}`,
    sourceBookId: "book",
    paragraphs: 10,
    sentences: 40,
    words: 400,
    media: asset("a"),
    sync: asset("b"),
    transcript: asset("c"),
  })),
});
const manifest = asObject(parseJson(manifestText));

describe("manifest of 10,000 sections", () => {
  bench("parseJson of the manifest (floor)", () => {
    parseJson(manifestText);
  });
  bench("AudioCompanion.fromJson", () => {
    AudioCompanion.fromJson(manifest);
  });
});
