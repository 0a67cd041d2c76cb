import { isWhiteSpace } from "@folvane/foundation";
import type { SpeechSynthesizer, Utterance } from "./speech";

/** Samples at most this loud count as silence; espeak-ng's pauses are digital silence. */
const SILENCE = 64;
const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/** A word of a spoken text: its range in the text (UTF-16) and when it sounds, in milliseconds. */
export interface TimedWord {
  readonly start: number;
  readonly end: number;
  readonly fromMs: number;
  readonly toMs: number;
}

/** One spoken text: from where its utterance begins to where its sound ends, with its words. */
export interface Spoken {
  readonly fromMs: number;
  readonly toMs: number;
  readonly words: readonly TimedWord[];
}

/** A recording built up from utterances and pauses, with every time read off its samples. */
export class Recording {
  private readonly chunks: Int16Array[] = [];
  private length = 0;

  constructor(private readonly synthesizer: SpeechSynthesizer) {}

  get sampleRate(): number {
    return this.synthesizer.sampleRate;
  }

  /** Milliseconds at a sample; rounding keeps times in sample order. */
  ms(sample: number): number {
    return Math.round((sample * 1000) / this.sampleRate);
  }

  get durationMs(): number {
    return this.ms(this.length);
  }

  pause(milliseconds: number): void {
    this.append(new Int16Array(Math.round((milliseconds * this.sampleRate) / 1000)));
  }

  /** Speaks a text; nothing audible gives a span that ends where it begins. */
  async say(text: string): Promise<Spoken> {
    const utterance = await this.synthesizer.speak(text);
    const at = this.length;
    this.append(utterance.samples);
    const end = audibleEnd(utterance.samples, 0, utterance.samples.length);
    const words = timedWords(text, utterance, end).map(({ start, end, from, to }) => ({
      start,
      end,
      fromMs: this.ms(at + from),
      toMs: this.ms(at + to),
    }));
    return {
      fromMs: this.ms(at),
      toMs: this.ms(at + end),
      words: words.filter((word) => word.fromMs < word.toMs),
    };
  }

  /** The whole recording as one run of samples. */
  samples(): Int16Array {
    const all = new Int16Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    return all;
  }

  private append(samples: Int16Array): void {
    this.chunks.push(samples);
    this.length += samples.length;
  }
}

/** The sample after the last audible one in [from, to), or `from` when all is silent. */
function audibleEnd(samples: Int16Array, from: number, to: number): number {
  let end = to;
  while (end > from && Math.abs(samples[end - 1]!) <= SILENCE) end--;
  return end;
}

interface WordRun {
  /** The white-space run, which the synthesizer's positions fall in. */
  readonly runStart: number;
  /** The word without the punctuation around it, which is what is highlighted. */
  readonly start: number;
  readonly end: number;
}

/**
 * The text's words timed by the synthesizer's events. A word starts at the
 * first event inside its run and sounds until the next timed word, less the
 * silence before it. The voice runs some words into the one before ("out of")
 * and raises one event for both: such a run shares the timed word's span, split
 * by letters, so that every word is highlighted in turn. Runs before the first
 * event and events out of order are left untimed.
 */
function timedWords(
  text: string,
  utterance: Utterance,
  soundEnd: number,
): { start: number; end: number; from: number; to: number }[] {
  const runs = wordRuns(text);
  const starts = new Map<WordRun, number>();
  let last = 0;
  let runIndex = -1;
  for (const event of utterance.words) {
    while (runIndex + 1 < runs.length && runs[runIndex + 1]!.runStart <= event.offset) runIndex++;
    const run = runs[runIndex];
    if (run === undefined || starts.has(run) || event.sample < last) continue;
    starts.set(run, event.sample);
    last = event.sample;
  }
  const words: { start: number; end: number; from: number; to: number }[] = [];
  let group: WordRun[] = [];
  const flush = (next: number) => {
    const from = starts.get(group[0]!)!;
    const to = audibleEnd(utterance.samples, from, next);
    const letters = group.reduce((sum, run) => sum + run.end - run.start, 0);
    let done = 0;
    for (const run of group) {
      const at = from + Math.round(((to - from) * done) / letters);
      done += run.end - run.start;
      words.push({
        start: run.start,
        end: run.end,
        from: at,
        to: from + Math.round(((to - from) * done) / letters),
      });
    }
  };
  for (const run of runs) {
    const start = starts.get(run);
    if (start === undefined) {
      if (group.length > 0) group.push(run);
      continue;
    }
    if (group.length > 0) flush(start);
    group = [run];
  }
  if (group.length > 0) flush(soundEnd);
  return words;
}

/** Runs of non-white-space holding a letter or digit, trimmed to their first and last one. */
export function wordRuns(text: string): WordRun[] {
  const runs: WordRun[] = [];
  let i = 0;
  while (i < text.length) {
    while (i < text.length && isWhiteSpace(text.charCodeAt(i))) i++;
    const runStart = i;
    while (i < text.length && !isWhiteSpace(text.charCodeAt(i))) i++;
    const characters = [...text.slice(runStart, i)];
    const first = characters.findIndex((c) => WORD_CHARACTER.test(c));
    if (first < 0) continue;
    const last = characters.findLastIndex((c) => WORD_CHARACTER.test(c));
    const start = runStart + characters.slice(0, first).join("").length;
    const end = runStart + characters.slice(0, last + 1).join("").length;
    runs.push({ runStart, start, end });
  }
  return runs;
}
