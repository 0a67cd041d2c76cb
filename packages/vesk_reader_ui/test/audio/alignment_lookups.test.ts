/*
 * Checks the lookups an alignment answers for one chapter's audio: which sentence, word or
 * highlight belongs to a time, where a step or a resume lands, and which cue belongs to a text
 * position. One helper gets alignments of the fixture book by chapter, timing options and an
 * optional change to the data, so a test can set the same chapter with and without an opening or
 * wide gaps side by side. Most expected times are read back from the alignment's own sentences,
 * words and cues, so the cases pin boundaries and not fixed timestamps.
 */
import { describe, expect, it } from "vitest";
import { ReadingAnchor } from "@folvane/vesk_engine";
import { alignmentOf, fixtureBook, type SyncOptions } from "./audio_fixtures";

const book = fixtureBook();
/**
 * The type of the change is taken from the fourth parameter of alignmentOf, so this wrapper
 * follows that signature.
 */
const align = (
  chapterId: string,
  options: SyncOptions = {},
  mutate?: Parameters<typeof alignmentOf>[3],
) => alignmentOf(book, chapterId, options, mutate);
/**
 * The chapter is fixed here, so an anchor into another chapter has to be constructed directly.
 */
const at = (block: string, offset: number) => new ReadingAnchor("chapter-01", block, offset);

describe("time lookups", () => {
  const a = align("chapter-01");
  const [first, second] = a.sentences;
  const last = a.sentences.at(-1)!;

  it("find the sentence playing at its first and last instants, and none outside the cues", () => {
    expect(a.sentenceAt(first!.startMs)).toBe(first);
    expect(a.sentenceAt(first!.startMs - 1)).toBeUndefined();
    // A start belongs to its own sentence and the millisecond before it to the previous one. The
    // duration is exclusive in the same way: durationMs - 1 still finds the last sentence,
    // durationMs finds none.
    expect(a.sentenceAt(second!.startMs - 1)).toBe(first);
    expect(a.sentenceAt(second!.startMs)).toBe(second);
    expect(a.sentenceAt(a.durationMs - 1)).toBe(last);
    expect(a.sentenceAt(a.durationMs)).toBeUndefined();
  });

  it("keep a word lit 119 ms after its end, not 120 ms, and never into the next word", () => {
    // A 200 ms gap is longer than the tail, so here the tail's own limit puts the word out.
    const wide = align("chapter-01", { gapMs: 200 });
    const [word] = wide.words;
    expect(wide.wordHighlightAt(word!.endMs + 119)).toBe(word!.highlight);
    expect(wide.wordHighlightAt(word!.endMs + 120)).toBeUndefined();
    // With a 50 ms gap the next word starts inside the tail, so the first word stays lit until the
    // millisecond before that start and then gives way.
    const close = align("chapter-01", { gapMs: 50 });
    const [w1, w2] = close.words;
    expect(close.wordHighlightAt(w2!.startMs - 1)).toBe(w1!.highlight);
    expect(close.wordHighlightAt(w2!.startMs)).toBe(w2!.highlight);
  });

  it("highlight the opening's heading before its first segment, then the segment, then sentences", () => {
    // The lead leaves time before the first segment: at 0 the opening has begun but no segment
    // has, so the heading itself is lit.
    const led = align("chapter-01", { openingLeadMs: 300 });
    const segment = led.openingSegments[0]!;
    expect(led.openingStartMs).toBe(0);
    expect(led.highlightAt(0)).toBe(led.heading);
    expect(led.highlightAt(segment.startMs)).toBe(segment.highlight);
    expect(led.highlightAt(led.textStartMs)).toBe(led.sentences[0]!.highlight);
    expect(led.focusAt(0)).toBe(led.heading.start);
    expect(led.focusAt(led.textStartMs)).toBe(led.words[0]!.highlight.start);
  });

  it("show nothing in a structural gap between sentences, and the heading cue over its segment", () => {
    const s = align("chapter-02", { structural: true });
    // A sentence's end is exclusive, so its endMs is already the first instant of the gap.
    const gap = s.sentences[0]!.endMs;
    expect([s.sentenceAt(gap), s.highlightAt(gap), s.focusAt(gap)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    const cue = s.headingCues[1]!;
    expect(s.highlightAt(cue.startMs)).toBe(cue.highlight);
    expect(s.focusAt(cue.startMs)).toBe(cue.highlight.start);
    // The opening's segment repeats the first heading cue: the cue wins.
    expect(s.highlightAt(0)).toBe(s.headingCues[0]!.highlight);
  });

  it("give a title page its anchor up to the duration and never a highlight", () => {
    const t = align("title-page");
    expect(t.focusAt(0)).toBe(t.titlePage);
    expect(t.focusAt(t.durationMs - 1)).toBe(t.titlePage);
    expect(t.focusAt(t.durationMs)).toBeUndefined();
    expect([0, 1000, t.durationMs].map((ms) => t.highlightAt(ms))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Stepping back on a title page gives no start at all, while a text chapter falls back to its
    // opening or first sentence.
    expect(t.sentenceStart(10, false)).toBeUndefined();
  });
});

describe("steps and resume points", () => {
  // Long sentences, so that 2 s into one is still inside it.
  const a = align("chapter-01", { wordMs: 600 });
  const [s1, s2, s3] = a.sentences;

  it("step back to the previous passage before 2 s in, and restart the current one from 2 s", () => {
    expect(a.passageStart(s2!.startMs + 1999, false)).toBe(s1!.startMs);
    expect(a.passageStart(s2!.startMs + 2000, false)).toBe(s2!.startMs);
    expect(a.passageStart(s2!.startMs, true)).toBe(s3!.startMs);
    // Stepping forward from the last sentence gives nothing rather than the same start again.
    // Stepping back from the duration, where no sentence plays any more, still reaches the last
    // one.
    expect(a.passageStart(a.sentences.at(-1)!.startMs, true)).toBeUndefined();
    expect(a.passageStart(a.durationMs, false)).toBe(a.sentences.at(-1)!.startMs);
  });

  it("step back from the first sentence to the opening, or without one to the first sentence", () => {
    expect(a.sentenceStart(s1!.startMs + 10, false)).toBe(a.openingStartMs);
    // With the opening emptied the first sentence is the earliest start: 10 ms in, a step back
    // restarts it, and exactly at its start nothing earlier is left.
    const bare = align("chapter-01", { wordMs: 600 }, (d) => (d.sync.opening = []));
    const first = bare.sentences[0]!.startMs;
    expect(bare.sentenceStart(first + 10, false)).toBe(first);
    expect(bare.sentenceStart(first, false)).toBeUndefined();
  });

  it("steps through heading cues and sentences together in a structural chapter", () => {
    const s = align("chapter-02", { structural: true });
    // The merged order is first heading, first sentence, second heading. The steps walk it
    // forward, then 10 ms into a heading go back: the second heading leads to the sentence, the
    // first only to its own start.
    const [h1, h2] = s.headingCues;
    expect(s.sentenceStart(h1!.startMs, true)).toBe(s.sentences[0]!.startMs);
    expect(s.sentenceStart(s.sentences[0]!.startMs, true)).toBe(h2!.startMs);
    expect(s.sentenceStart(h2!.startMs + 10, false)).toBe(s.sentences[0]!.startMs);
    expect(s.sentenceStart(h1!.startMs + 10, false)).toBe(h1!.startMs);
  });

  it("resume a passage earlier after 10 minutes, the current one after less, none at its start", () => {
    // The limit is inclusive: 100 ms into the third sentence, a pause of 600,000 ms goes back to
    // the second and 599,000 ms only to the start of the third.
    const inside = s3!.startMs + 100;
    expect(a.resumeStart(inside, 600_000)).toBe(s2!.startMs);
    expect(a.resumeStart(inside, 599_000)).toBe(s3!.startMs);
    expect(a.resumeStart(s3!.startMs, 599_000)).toBeUndefined();
    // At the duration there is nothing to resume, even after a long pause.
    expect(a.resumeStart(a.durationMs, 600_000)).toBeUndefined();
    // The opening is the first start: a long pause there starts it again.
    expect(a.resumeStart(10, 600_000)).toBe(0);
  });
});

describe("position lookups", () => {
  const a = align("chapter-01");
  const [s1, s2, s3] = a.sentences;

  it("give text between two sentences to the earlier, and a block's end to its last sentence", () => {
    // In this block offsets 0 to 20 fall to the first sentence and 21 to 40 to the second. Offset
    // 40 is the block's end and still counts; 41 lies past it and finds nothing.
    expect(a.sentenceForAnchor(at("chapter-01-p1", 0))).toBe(s1);
    expect(a.sentenceForAnchor(at("chapter-01-p1", 20))).toBe(s1);
    expect(a.sentenceForAnchor(at("chapter-01-p1", 21))).toBe(s2);
    expect(a.sentenceForAnchor(at("chapter-01-p1", 40))).toBe(s2);
    expect(a.sentenceForAnchor(at("chapter-01-p1", 41))).toBeUndefined();
    expect(a.sentenceForAnchor(at("chapter-01-p2", 0))).toBe(s3);
    expect(
      a.sentenceForAnchor(new ReadingAnchor("chapter-02", "chapter-01-p1", 0)),
    ).toBeUndefined();
  });

  it("find the opening segment of a heading, or an opening cue when there are no segments", () => {
    expect(a.cueForAnchor(at("chapter-01-h1", 3))).toBe(a.openingSegments[0]);
    // Only the segments are deleted and the opening stays, so the lookup has to answer with one
    // cue that spans from the opening's start to the start of the text and lights the whole
    // heading.
    const bare = align("chapter-01", {}, (d) => delete d.sync.opening[0].segments);
    const cue = bare.cueForAnchor(at("chapter-01-h1", 3))!;
    expect([cue.id, cue.startMs, cue.endMs, cue.highlight]).toEqual([
      "opening",
      bare.openingStartMs,
      bare.textStartMs,
      bare.heading,
    ]);
    expect(bare.cueForAnchor(at("chapter-01-p2", 2))).toBe(bare.sentences[2]);
  });

  it("find a structural heading cue before anything else", () => {
    const s = align("chapter-02", { structural: true });
    const anchor = new ReadingAnchor("chapter-02", "chapter-02-h2", 0);
    expect(s.cueForAnchor(anchor)).toBe(s.headingCues[1]);
  });
});
