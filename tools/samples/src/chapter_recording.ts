import { isBlank } from "@folvane/foundation";
import {
  audioBodyBlocks,
  audioOpeningBlocks,
  audioTitlePageScript,
  logicalPassages,
  passageSentences,
  type PublishedBook,
  type PublishedChapter,
  type VeskBlock,
} from "@folvane/vesk_core";
import { Recording, type Spoken } from "./recording";
import type { SpeechSynthesizer } from "./speech";

/** Pauses between what is spoken, in milliseconds. */
const PAUSE = { heading: 400, opening: 900, sentence: 300, paragraph: 700, end: 600 };

/** A heading block of the chapter's opening and when it is announced. */
export interface TimedSegment {
  readonly block: VeskBlock;
  readonly fromMs: number;
  readonly toMs: number;
}

/** A sentence of a body block: its range in the block's text (UTF-16) and its sound. */
export interface TimedSentence {
  readonly block: VeskBlock;
  readonly start: number;
  readonly end: number;
  readonly spoken: Spoken;
}

export interface ChapterTimings {
  readonly segments: readonly TimedSegment[];
  /** Where the body begins: the first sentence's start. */
  readonly bodyStartMs: number;
  /** Sentences in time order; silent ones (a row of asterisks) are left out. */
  readonly sentences: readonly TimedSentence[];
  readonly durationMs: number;
}

export interface RecordedChapter {
  readonly samples: Int16Array;
  readonly sampleRate: number;
  readonly timings: ChapterTimings;
}

/**
 * A chapter read aloud: the opening's headings, one paragraph of each at a
 * time, then the body sentence by sentence, so that every sentence's times
 * come from its own utterance rather than from the voice's idea of a sentence.
 */
export async function recordChapter(
  chapter: PublishedChapter,
  synthesizer: SpeechSynthesizer,
): Promise<RecordedChapter> {
  const recording = new Recording(synthesizer);
  const segments: TimedSegment[] = [];
  for (const block of audioOpeningBlocks(chapter)) {
    if (segments.length > 0) recording.pause(PAUSE.heading);
    const lines = block.paragraphs.filter((paragraph) => !isBlank(paragraph.text));
    let fromMs = -1;
    let toMs = 0;
    for (const [i, line] of lines.entries()) {
      if (i > 0) recording.pause(PAUSE.heading);
      const spoken = await recording.say(line.text);
      if (fromMs < 0) fromMs = spoken.fromMs;
      toMs = spoken.toMs;
    }
    segments.push({ block, fromMs, toMs: Math.max(toMs, fromMs + 1) });
  }
  if (segments.length > 0) recording.pause(PAUSE.opening);

  const sentences: TimedSentence[] = [];
  for (const [j, block] of audioBodyBlocks(chapter).entries()) {
    if (j > 0) recording.pause(PAUSE.paragraph);
    const ranges = logicalPassages(block).flatMap((passage) => passageSentences(block, passage));
    for (const [k, range] of ranges.entries()) {
      if (k > 0) recording.pause(PAUSE.sentence);
      const spoken = await recording.say(block.text.slice(range.start, range.end));
      if (spoken.toMs > spoken.fromMs)
        sentences.push({ block, start: range.start, end: range.end, spoken });
    }
  }
  recording.pause(PAUSE.end);
  const bodyStartMs = sentences[0]?.spoken.fromMs ?? recording.durationMs;
  return {
    samples: recording.samples(),
    sampleRate: recording.sampleRate,
    timings: { segments, bodyStartMs, sentences, durationMs: recording.durationMs },
  };
}

/** The spoken title page: its script in one utterance. */
export async function recordTitlePage(
  book: PublishedBook,
  synthesizer: SpeechSynthesizer,
): Promise<{ samples: Int16Array; sampleRate: number; durationMs: number }> {
  const recording = new Recording(synthesizer);
  await recording.say(audioTitlePageScript(book));
  recording.pause(PAUSE.end);
  return {
    samples: recording.samples(),
    sampleRate: recording.sampleRate,
    durationMs: recording.durationMs,
  };
}
