import type { ReadingHighlight } from "@folvane/vesk_engine";

/** A timed stretch of text: a sentence, a heading block or the spoken opening. */
export class NarrationCue {
  constructor(
    /** A sentence id, a heading block id, or "opening". */
    readonly id: string,
    readonly startMs: number,
    /** Exclusive. */
    readonly endMs: number,
    readonly highlight: ReadingHighlight,
  ) {
    Object.freeze(this);
  }
}

/** One spoken word and the sentence it belongs to. */
export class NarrationWord {
  constructor(
    readonly startMs: number,
    readonly endMs: number,
    readonly highlight: ReadingHighlight,
    readonly sentenceId: string,
  ) {
    Object.freeze(this);
  }
}
