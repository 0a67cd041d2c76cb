/*
 * Splits spans into runs of one face each and compares the runs, written as short strings, with a
 * table of expected ones. The cases put characters that the span's own face lacks at the start,
 * middle and end of its text, and across a span boundary.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { FontRegistry, TextSpan } from "../../src/index";
import { styleRuns } from "../../src/text/text_runs";
import { loadEngine, span } from "./text_fixture";

/**
 * Set before the tests run but after the case table is built, so the table's rows may hold spans
 * and expected strings but nothing read from the registry.
 */
let fonts: FontRegistry;
beforeAll(async () => {
  fonts = (await loadEngine()).fonts;
});

/** Each run as "start-end face", with "+" for an emboldened face. */
function described(spans: readonly TextSpan[]): string[] {
  return styleRuns(fonts, spans).map(
    (run) => `${run.start}-${run.end} ${run.face.name}${run.embolden ? "+" : ""}`,
  );
}

const own = "EBGaramond08-Regular";
const mono = "DejaVuSansMono";

describe("style runs", () => {
  // A long text of the own face around each change, so that a scan skipping over the
  // face's own characters has room to run past one.
  const words = "plain words ";
  // 12, so a fallback character within gives 0-12, 12-13 and 13-25. Offsets count UTF-16 units,
  // which is why the astral character adds two: its single run is 0-26.
  const w = words.length;

  it.each<[string, TextSpan[], string[]]>([
    ["the own face alone", [span(words + words)], [`0-${2 * w} ${own}`]],
    [
      "a fallback character within",
      [span(words + "✓" + words)],
      [`0-${w} ${own}`, `${w}-${w + 1} ${mono}`, `${w + 1}-${2 * w + 1} ${own}`],
    ],
    ["a fallback character first", [span("✓" + words)], [`0-1 ${mono}`, `1-${w + 1} ${own}`]],
    ["a fallback character last", [span(words + "✓")], [`0-${w} ${own}`, `${w}-${w + 1} ${mono}`]],
    [
      "fallback characters in a row, then a word joiner (no face has it), which follows them",
      [span(words + "✓✓\u2060" + words)],
      [`0-${w} ${own}`, `${w}-${w + 3} ${mono}`, `${w + 3}-${2 * w + 3} ${own}`],
    ],
    [
      "a word joiner within the own face's text",
      [span(words + "\u2060" + words)],
      [`0-${2 * w + 1} ${own}`],
    ],
    [
      "a character of no face, astral: the own face, which shows its box",
      [span(words + "\u{1f600}" + words)],
      [`0-${2 * w + 2} ${own}`],
    ],
    [
      "a bold style's character only its regular face has",
      [span(words + "é" + words, { family: "EBGaramond12", weight: 700 })],
      [
        `0-${w} EBGaramond12-Bold`,
        `${w}-${w + 1} EBGaramond12-Regular+`,
        `${w + 1}-${2 * w + 1} EBGaramond12-Bold`,
      ],
    ],
    [
      "spans one after another, a fallback starting the second",
      [span(words), span("✓" + words)],
      [`0-${w} ${own}`, `${w}-${w + 1} ${mono}`, `${w + 1}-${2 * w + 1} ${own}`],
    ],
  ])("%s", (_, spans, runs) => {
    // Comparing the whole list also shows that no run is split needlessly: neighbours of one face
    // must come out joined, even across two spans.
    expect(described(spans)).toEqual(runs);
  });
});
