import { VeskParagraph, VeskRun } from "@folvane/vesk_core";
import { DirectText } from "../../src/typesetting/direct_text";
import { ReadingHyphenation } from "../../src/hyphenation/reading_hyphenation";
import { PreparedText } from "../../src/typesetting/prepared_text";
import { ReadingTypography, SpacingAdjustment } from "../../src/typesetting/reading_typography";
import type { TextEngine } from "../../src/index";
import { repositoryAssets } from "../hyphenation/repository_assets";
import { loadEngine, RecordingCanvas } from "../text/text_fixture";

export { prose } from "../text/text_fixture";

/** The typography a reader starts with: natural spacing, justified, decorated initials. */
export const typography = new ReadingTypography({
  wordSpacing: SpacingAdjustment.natural,
  letterSpacing: SpacingAdjustment.natural,
  justified: true,
  oldStyleLetters: false,
  decoratedInitials: true,
});

let ready: Promise<TextEngine> | undefined;

/** The engine with the packaged fonts, and hyphenation loaded. */
export function loadTypesetter(): Promise<TextEngine> {
  ready ??= ReadingHyphenation.initialize(repositoryAssets).then(loadEngine);
  return ready;
}

/** A run: its text, then its style names. */
export type RunSpec = string | readonly [string, ...string[]] | VeskRun;

export interface ParagraphOptions {
  readonly kind?: string;
  readonly level?: number;
  readonly indent?: number;
  readonly align?: string;
  readonly continuation?: boolean;
}

export function paragraph(runs: readonly RunSpec[], options: ParagraphOptions = {}) {
  return new VeskParagraph({
    kind: options.kind ?? "paragraph",
    runs: runs.map((run) => {
      if (run instanceof VeskRun) return run;
      if (typeof run === "string") return new VeskRun({ text: run });
      const [text, ...styles] = run;
      return new VeskRun({ text, styles });
    }),
    level: options.level,
    indent: options.indent,
    align: options.align,
    continuation: options.continuation,
  });
}

export interface TypesetOptions {
  readonly typography?: ReadingTypography;
  readonly size?: number;
  readonly width?: number;
  readonly language?: string;
}

/** Typesets the paragraph as the page layout does: prepared, hyphenated when justified. */
export function typeset(
  engine: TextEngine,
  p: VeskParagraph,
  options: TypesetOptions = {},
): DirectText {
  const chosen = options.typography ?? typography;
  const prepared = new PreparedText(p, options.language ?? "en-GB", chosen.justified);
  return new DirectText(engine, p, prepared, chosen, options.size ?? 14, options.width ?? 255);
}

/** A recording canvas that also takes the rectangular clip a typeset paragraph sets. */
export class ClippingCanvas extends RecordingCanvas {
  beginPath(): void {
    this.calls.push(["beginPath"]);
  }
  rect(x: number, y: number, width: number, height: number): void {
    this.calls.push(["rect", x, y, width, height]);
  }
  clip(): void {
    this.calls.push(["clip"]);
  }

  /** The colours glyphs were filled with, in order. */
  get fillColors(): unknown[] {
    return this.calls.filter((c) => c[0] === "fill").map((c) => c[2]);
  }
}
