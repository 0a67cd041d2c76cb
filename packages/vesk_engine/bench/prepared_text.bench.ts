/*
 * Times the preparation of paragraph text beside the cheaper work it is compared with: hyphenation
 * for the justified cases, grapheme segmentation for the ragged one. The paragraphs are built once
 * at load and shared by the benchmarks, so their construction stays out of the figures. A last
 * case asks a cache repeatedly for one already prepared text.
 */
import { VeskParagraph, VeskRun } from "@folvane/vesk_core";
import { bench, describe } from "vitest";
import { ReadingHyphenation } from "../src/hyphenation/reading_hyphenation";
import { PreparedText, PreparedTextCache } from "../src/typesetting/prepared_text";
import { repositoryAssets } from "../test/hyphenation/repository_assets";

// Awaited at the top level so that hyphenation is ready before any benchmark body runs.
await ReadingHyphenation.initialize(repositoryAssets);

// A long body paragraph of ordinary prose, about 1,400 code units in three runs.
const sentence =
  "The travellers reached the harbour at nightfall, and the lanterns of the fishing " +
  "boats were already swinging over the water when the innkeeper's daughter came " +
  "down with her basket to meet them; nobody had expected them before the morning. ";
const english = new VeskParagraph({
  kind: "paragraph",
  runs: [
    new VeskRun({ text: sentence.repeat(3) }),
    new VeskRun({ text: "Extraordinarily, ", styles: ["italic"] }),
    new VeskRun({ text: sentence.repeat(2) }),
  ],
});
/**
 * `repeat` binds tighter than `+`, so the opening words occur once and only the second literal six
 * times.
 */
const french = new VeskParagraph({
  kind: "paragraph",
  runs: [
    new VeskRun({
      text:
        "— Aujourd'hui, dit-il, l'orage s'approche de la côte et les pêcheurs rentrent " +
        "avant la tombée de la nuit ; personne n'imaginait qu'ils reviendraient si tôt. ".repeat(6),
    }),
  ],
});
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

describe("prepared paragraph text, English", () => {
  bench("hyphenation alone (floor)", () => {
    ReadingHyphenation.prepare(english, "en-GB");
  });
  bench("prepared text, justified", () => {
    new PreparedText(english, "en-GB", true);
  });
});

describe("prepared paragraph text, French", () => {
  bench("hyphenation alone (floor)", () => {
    ReadingHyphenation.prepare(french, "fr");
  });
  bench("prepared text, justified", () => {
    new PreparedText(french, "fr", true);
  });
});

describe("prepared paragraph text, not hyphenated", () => {
  bench("grapheme segmentation alone (floor)", () => {
    let count = 0;
    for (const run of english.runs) for (const _ of graphemes.segment(run.text)) count++;
    // Checking the count gives the loop's result a use and fails the benchmark if segmentation
    // yields nothing.
    if (count === 0) throw new Error("no clusters");
  });
  bench("prepared text, ragged", () => {
    new PreparedText(english, "en-GB", false);
  });
  const cache = new PreparedTextCache();
  // The key spans the whole paragraph, from 0 to its text length.
  const key = { paragraph: english, start: 0, end: english.text.length };
  // The cache outlives the iterations and starts empty, so the first call has to prepare the text;
  // later calls repeat the same arguments.
  bench("cache hit", () => {
    cache.get(english, "en-GB", true, key);
  });
});
