import {
  FormatError,
  asObject,
  decodeUtf8,
  parseJsonBytes,
  sha256Hex,
  type JsonObject,
} from "@folvane/foundation";
import type { PublishedBook } from "@folvane/vesk_core";
import type { ReadingAnchor, ReadingHighlight } from "@folvane/vesk_engine";
import type { ChapterAudio } from "./chapter_audio";
import { NarrationCue, type NarrationWord } from "./narration_cue";
import { parseSynchronisation, type AlignmentFields } from "./synchronisation_file";
import { verifyAudioFile, type AudioFileAccess } from "./verified_audio_file";

export { NarrationCue, NarrationWord } from "./narration_cue";
export { codePointBoundaries } from "./synchronisation_file";

/** A word stays lit this long after it ends, never into the next word. */
const WORD_LINGER_MS = 120;
/** Stepping back this far into a passage restarts it instead of going to the one before. */
const RESTART_CURRENT_MS = 2000;
/** After a pause this long, listening resumes a passage earlier. */
const LONG_PAUSE_MS = 600_000;

/**
 * The validated synchronisation data of one recording: sentence, word, heading
 * and opening cues with their highlights in the book's own blocks. Immutable;
 * cues of each list ascend by start.
 */
export class ChapterAlignment implements AlignmentFields {
  readonly sentences: readonly NarrationCue[];
  readonly words: readonly NarrationWord[];
  /** The whole first block holding a level-1 heading. */
  readonly heading: ReadingHighlight;
  readonly openingStartMs: number | undefined;
  /** Start of the first sentence, or the duration when there is none. */
  readonly textStartMs: number;
  readonly durationMs: number;
  readonly openingSegments: readonly NarrationCue[];
  readonly headingCues: readonly NarrationCue[];
  /** The half-title anchor of a spoken title page; undefined for a chapter. */
  readonly titlePage: ReadingAnchor | undefined;

  private constructor(fields: AlignmentFields) {
    this.sentences = Object.freeze([...fields.sentences]);
    this.words = Object.freeze([...fields.words]);
    this.heading = fields.heading;
    this.openingStartMs = fields.openingStartMs;
    this.textStartMs = fields.textStartMs;
    this.durationMs = fields.durationMs;
    this.openingSegments = Object.freeze([...fields.openingSegments]);
    this.headingCues = Object.freeze([...fields.headingCues]);
    this.titlePage = fields.titlePage;
    Object.freeze(this);
  }

  /**
   * Reads an installed recording's synchronisation file and transcript, checks
   * the three files' digests (the media on the background worker), then parses.
   */
  static async load(
    book: PublishedBook,
    recording: ChapterAudio,
    access: AudioFileAccess,
  ): Promise<ChapterAlignment> {
    const sync = await access.files.readBytes(recording.syncAsset);
    const transcript = await access.files.readBytes(recording.transcriptAsset);
    const unchanged =
      sha256Hex(sync) === recording.syncSha &&
      sha256Hex(transcript) === recording.transcriptSha &&
      (await verifyAudioFile(access.worker, recording.mediaPath, recording.mediaSha));
    if (!unchanged) throw new FormatError("Downloaded recording has changed. Redownload it.");
    const json = asObject(parseJsonBytes(sync), "synchronisation file");
    return ChapterAlignment.parse(json, decodeUtf8(transcript), book, recording);
  }

  /** Checks a synchronisation object and transcript against the book; nothing partial. */
  static parse(
    json: JsonObject,
    transcript: string,
    book: PublishedBook,
    recording: ChapterAudio,
  ): ChapterAlignment {
    return new ChapterAlignment(parseSynchronisation(json, transcript, book, recording));
  }

  /** Index of the last of `count` items starting at or before t, or −1. */
  private _floor(count: number, startOf: (i: number) => number, t: number): number {
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (t < startOf(mid)) hi = mid;
      else lo = mid + 1;
    }
    return lo - 1;
  }

  private _playing(cues: readonly NarrationCue[], t: number): NarrationCue | undefined {
    const cue = cues[this._floor(cues.length, (i) => cues[i]!.startMs, t)];
    return cue !== undefined && t < cue.endMs ? cue : undefined;
  }

  private _lastWord(t: number): number {
    return this._floor(this.words.length, (i) => this.words[i]!.startMs, t);
  }

  /** The sentence playing at t. */
  sentenceAt(t: number): NarrationCue | undefined {
    return this._playing(this.sentences, t);
  }

  private _structuralAt(t: number): NarrationCue | undefined {
    return this._playing(this.headingCues, t);
  }

  /** The announced opening block at t; the chapter heading before the first segment. */
  private _openingAt(t: number): ReadingHighlight {
    const segments = this.openingSegments;
    const i = this._floor(segments.length, (k) => segments[k]!.startMs, t);
    return i < 0 ? this.heading : segments[i]!.highlight;
  }

  /** The word spoken at t, or just spoken: up to 120 ms after its end, never into the next. */
  wordHighlightAt(t: number): ReadingHighlight | undefined {
    const sentence = this.sentenceAt(t);
    if (sentence === undefined) return undefined;
    const i = this._lastWord(t);
    const word = this.words[i];
    if (word === undefined || word.sentenceId !== sentence.id) return undefined;
    const nextStart = this.words[i + 1]?.startMs ?? this.durationMs;
    return t < word.endMs + WORD_LINGER_MS && t < nextStart ? word.highlight : undefined;
  }

  /** The heading, opening block or sentence to show highlighted at t. */
  highlightAt(t: number): ReadingHighlight | undefined {
    const heading = this._structuralAt(t);
    if (heading !== undefined) return heading.highlight;
    if (this.openingStartMs !== undefined && this.openingStartMs <= t && t < this.textStartMs)
      return this._openingAt(t);
    return this.sentenceAt(t)?.highlight;
  }

  /** The position the reader keeps in view at t. */
  focusAt(t: number): ReadingAnchor | undefined {
    if (this.titlePage !== undefined)
      return t >= 0 && t < this.durationMs ? this.titlePage : undefined;
    const heading = this._structuralAt(t);
    if (heading !== undefined) return heading.highlight.start;
    if (t >= this.textStartMs) {
      const sentence = this.sentenceAt(t);
      if (sentence === undefined) return undefined;
      const word = this.words[this._lastWord(t)];
      return word !== undefined && word.sentenceId === sentence.id
        ? word.highlight.start
        : sentence.highlight.start;
    }
    return this.openingStartMs === undefined ? undefined : this._openingAt(t).start;
  }

  /** Where passages start: the opening (without heading cues), heading cues and sentences. */
  private get _starts(): number[] {
    const starts: number[] = [];
    if (this.headingCues.length === 0 && this.openingStartMs !== undefined)
      starts.push(this.openingStartMs);
    for (const cue of this.headingCues) starts.push(cue.startMs);
    for (const cue of this.sentences) starts.push(cue.startMs);
    return starts.sort((a, b) => a - b);
  }

  /** Start of the next (forward) or previous sentence or heading cue from t. */
  sentenceStart(t: number, forward: boolean): number | undefined {
    const structural = this.headingCues.length > 0;
    const cues = structural
      ? [...this.headingCues, ...this.sentences].sort((a, b) => a.startMs - b.startMs)
      : this.sentences;
    if (cues.length === 0) return undefined;
    const c = this._floor(cues.length, (i) => cues[i]!.startMs, t);
    if (forward) return cues[c + 1]?.startMs;
    if (t >= this.durationMs) return cues.at(-1)!.startMs;
    if (c >= 1) return cues[c - 1]!.startMs;
    const first = structural ? cues[0]!.startMs : (this.openingStartMs ?? cues[0]!.startMs);
    return first < t ? first : undefined;
  }

  /** Forward: the next passage. Back: the current passage's start 2 s in, else the previous. */
  passageStart(t: number, forward: boolean): number | undefined {
    if (forward) return this.sentenceStart(t, true);
    const starts = this._starts;
    const start = starts[this._floor(starts.length, (i) => starts[i]!, t)];
    if (start !== undefined && t < this.durationMs && t - start >= RESTART_CURRENT_MS) return start;
    return this.sentenceStart(t, false);
  }

  /** Where to resume after a pause of `pausedMs` at t; undefined resumes at t itself. */
  resumeStart(t: number, pausedMs: number): number | undefined {
    const starts = this._starts;
    const k = this._floor(starts.length, (i) => starts[i]!, t);
    if (k < 0 || t >= this.durationMs) return undefined;
    const inside =
      this.sentenceAt(t) !== undefined ||
      this._structuralAt(t) !== undefined ||
      t < this.textStartMs;
    if (pausedMs >= LONG_PAUSE_MS) return inside && k > 0 ? starts[k - 1] : starts[k];
    return inside && t > starts[k]! ? starts[k] : undefined;
  }

  /** The cue to play for a place in the text: a heading, an opening block, or a sentence. */
  cueForAnchor(anchor: ReadingAnchor): NarrationCue | undefined {
    const cue =
      this.headingCues.find((c) => holds(c.highlight, anchor)) ??
      this.openingSegments.find((c) => holds(c.highlight, anchor));
    if (cue !== undefined) return cue;
    if (
      this.openingSegments.length === 0 &&
      this.openingStartMs !== undefined &&
      holds(this.heading, anchor)
    )
      return new NarrationCue("opening", this.openingStartMs, this.textStartMs, this.heading);
    return this.sentenceForAnchor(anchor);
  }

  /**
   * The sentence holding the anchor; text between two sentences belongs to the
   * earlier one, text after a block's last sentence only at its very end.
   */
  sentenceForAnchor(anchor: ReadingAnchor): NarrationCue | undefined {
    let candidate: NarrationCue | undefined;
    for (const cue of this.sentences) {
      const start = cue.highlight.start;
      if (start.chapter !== anchor.chapter || start.block !== anchor.block) continue;
      if (holds(cue.highlight, anchor)) return cue;
      if (cue.highlight.end <= anchor.offset) candidate = cue;
      else if (start.offset > anchor.offset) return candidate;
    }
    return candidate !== undefined && candidate.highlight.end === anchor.offset
      ? candidate
      : undefined;
  }
}

function holds(highlight: ReadingHighlight, anchor: ReadingAnchor): boolean {
  const start = highlight.start;
  return (
    start.chapter === anchor.chapter &&
    start.block === anchor.block &&
    start.offset <= anchor.offset &&
    anchor.offset < highlight.end
  );
}
