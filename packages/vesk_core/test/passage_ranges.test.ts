/*
 * Tests how a block's text is divided into passages and sentences, given as ranges of offsets into
 * that text. Blocks are built from paragraph specs, the ranges are cut back out of the text, and
 * the strings are compared, so most cases need no hand-counted offsets. Passages come first, then
 * the sentences within a range, then the lookup of the passage or sentence at one offset. Where
 * offsets are spelled out, they count one character for the line break between paragraphs.
 */
import { compactJson } from "@folvane/foundation";
import { describe, expect, it } from "vitest";
import {
  PassageRange,
  VeskBlock,
  VeskRun,
  logicalParagraphAt,
  logicalPassages,
  passageSentences,
  sentenceAt,
} from "../src/index";
import { block as buildBlock, type ParagraphSpec } from "../src/testing/index";

/** A block whose text and paragraph starts follow from the paragraphs; headings at level 1. */
const block = (...specs: ParagraphSpec[]): VeskBlock =>
  buildBlock(
    "b",
    specs.map((spec) => (spec.kind === "heading" ? { level: 1, ...spec } : spec)),
  );

/**
 * A range includes its start and excludes its end, just as slice does.
 */
const texts = (b: VeskBlock, ranges: readonly PassageRange[]) =>
  ranges.map((range) => b.text.slice(range.start, range.end));
/**
 * The number is part of the block's text, but the run's note marks it as a reference, which the
 * sentence rules below depend on.
 */
const ref = (number: string) => new VeskRun({ text: number, styles: ["sup"], note: `n${number}` });

/** The sentences of a one-paragraph block, which is one passage. */
function sentences(...runs: (string | VeskRun)[]): string[] {
  const b = block({ runs });
  return texts(b, passageSentences(b, new PassageRange(0, b.text.length)));
}

describe("logicalPassages", () => {
  // The continuation joins without a line break, so the space opening its run is the one seen in
  // the joined verse.
  it("makes a heading and a paragraph two passages, a verse and its continuation one", () => {
    const b = block(
      { kind: "heading", runs: ["Chapter I"] },
      { runs: ["Text."] },
      { kind: "verse", runs: ["The curfew tolls,"] },
      { kind: "verse", runs: [" the knell of day."], continuation: true },
    );
    expect(texts(b, logicalPassages(b))).toEqual([
      "Chapter I",
      "Text.",
      "The curfew tolls, the knell of day.",
    ]);
  });

  // The no-break space is trimmed like an ordinary one, and the passage of spaces disappears
  // instead of becoming an empty range.
  it("trims passages, drops blank ones and leaves out code, rules and page breaks", () => {
    const b = block(
      { runs: ["  Padded.\u00a0"] },
      { runs: ["   "] },
      { kind: "code", runs: ["x = 1"] },
      { kind: "rule", runs: [] },
      { kind: "quote", runs: ["Quoted."] },
    );
    expect(texts(b, logicalPassages(b))).toEqual(["Padded.", "Quoted."]);
  });

  // Code makes no passage, so the continuation after it has nothing to extend and its text belongs
  // to none.
  it("adds nothing for a continuation before any passage", () => {
    const b = block({ kind: "code", runs: ["x"] }, { runs: ["y"], continuation: true });
    expect(logicalPassages(b)).toEqual([]);
  });

  it("finds no passage on the line break between two, nor in code", () => {
    // The text is "One." at 0 to 4, a line break at 4, the code at 5 to 10, another break at 10
    // and "Two." at 11 to 15. Offset 4 is thus outside the first passage, and 7 falls inside the
    // code.
    const b = block({ runs: ["One."] }, { kind: "code", runs: ["x = 1"] }, { runs: ["Two."] });
    expect(logicalParagraphAt(b, 2)).toEqual(new PassageRange(0, 4));
    expect(logicalParagraphAt(b, 4)).toBeUndefined();
    expect(sentenceAt(b, 4)).toBeUndefined();
    expect(sentenceAt(b, 7)).toBeUndefined();
    expect(sentenceAt(b, 11)).toEqual(new PassageRange(11, 15));
  });
});

describe("passageSentences", () => {
  // A full stop alone does not end a sentence: titles such as "Mr.", initials and decimals carry
  // on. After a closing quote the next letter decides, so a small "said" or "she" continues the
  // sentence where a capital starts a new one. An ellipsis likewise splits before a spaced
  // capital, but not in "Wait...then".
  it.each([
    [
      "“My dear Mr. Bennet,” said his lady to him one day, “have you heard that Netherfield Park is let at last?” Mr. Bennet replied that he had not.",
      [
        "“My dear Mr. Bennet,” said his lady to him one day, “have you heard that Netherfield Park is let at last?”",
        "Mr. Bennet replied that he had not.",
      ],
    ],
    [
      "There was no possibility of taking a walk that day. We had been wandering, indeed; but since dinner (Mrs. Reed, when there was no company, dined early) the cold winter wind had brought with it clouds so sombre.",
      [
        "There was no possibility of taking a walk that day.",
        "We had been wandering, indeed; but since dinner (Mrs. Reed, when there was no company, dined early) the cold winter wind had brought with it clouds so sombre.",
      ],
    ],
    [
      "“Wedlock suits you,” he remarked. “I think, Watson, that you have put on seven and a half pounds since I saw you.”",
      [
        "“Wedlock suits you,” he remarked.",
        "“I think, Watson, that you have put on seven and a half pounds since I saw you.”",
      ],
    ],
    // A capital after the closing mark ends the sentence, even the pronoun.
    [
      "“What does Bessie say I have done?” I asked.",
      ["“What does Bessie say I have done?”", "I asked."],
    ],
    ["“Go!” she said. Then", ["“Go!” she said.", "Then"]],
    [
      "Being a reprint from the reminiscences of John H. Watson, M.D., late of the Army Medical Department.",
      [
        "Being a reprint from the reminiscences of John H. Watson, M.D., late of the Army Medical Department.",
      ],
    ],
    ["J. R. Smith came.", ["J. R. Smith came."]],
    ["He was 3.5 m tall. Yes.", ["He was 3.5 m tall.", "Yes."]],
    [
      "Dr. Watson and St. Clair met Col. Ross (Capt. of the guard).",
      ["Dr. Watson and St. Clair met Col. Ross (Capt. of the guard)."],
    ],
    ["Wait... Then", ["Wait...", "Then"]],
    ["Wait...then", ["Wait...then"]],
    [
      "He was exactly … but there was something queer … about him. I’ll tell you my opinion. …”",
      [
        "He was exactly … but there was something queer … about him.",
        "I’ll tell you my opinion.",
        "…”",
      ],
    ],
    [
      "“Is it you?” “Yes!” (She nodded.) Good.",
      ["“Is it you?”", "“Yes!”", "(She nodded.)", "Good."],
    ],
    ["No terminator at all", ["No terminator at all"]],
    // French.
    [
      "M. Madeleine arriva. Mme Magloire le suivit.",
      ["M. Madeleine arriva.", "Mme Magloire le suivit."],
    ],
    ["Mlle. Gillenormand sortit ! Elle revint.", ["Mlle. Gillenormand sortit !", "Elle revint."]],
    // Guillemets are not closing marks.
    ["« Quoi ? » Il part. Bien.", ["« Quoi ?", "» Il part.", "Bien."]],
  ])("splits %j", (text, expected) => {
    expect(sentences(text)).toEqual(expected);
  });

  // The reference stays with the sentence it follows. In "1850." plus "1" the text alone reads
  // like the decimal 1850.1, and only the note run shows that the stop ends the sentence. In the
  // last case a digit follows the reference directly, so 3.25 stays whole.
  it.each([
    [
      ["It ended.", ref("1"), " Next one."],
      ["It ended.1", "Next one."],
    ],
    [
      ["Born in 1850.", ref("1"), " Next one."],
      ["Born in 1850.1", "Next one."],
    ],
    [
      ["“So it was.”", ref("12"), " Then"],
      ["“So it was.”12", "Then"],
    ],
    [["It is 3.", ref("2"), "5 long."], ["It is 3.25 long."]],
  ])("carries note references after the stop: %j", (runs, expected) => {
    expect(sentences(...runs)).toEqual(expected);
  });

  it("finds sentences within a range of a longer block", () => {
    // "Heading." takes 0 to 8 and the line break one more, so the second paragraph runs from 9 to
    // 18. The ranges found are offsets into the whole block, not into the given range.
    const b = block({ runs: ["Heading."] }, { runs: ["One. Two."] });
    expect(texts(b, passageSentences(b, new PassageRange(9, 18)))).toEqual(["One.", "Two."]);
  });
});

describe("sentenceAt", () => {
  // The first sentence covers 0 to 15 and the second 17 to 23. The two spaces between, at 15 and
  // 16, count towards the sentence that follows.
  const b = block({ runs: ["Mr. Brown left.  He ran"] });

  it.each([
    [0, "Mr. Brown left."],
    [14, "Mr. Brown left."],
    [15, "He ran"],
    [16, "He ran"],
    [22, "He ran"],
  ])("at %d gives %j", (offset, sentence) => {
    const range = sentenceAt(b, offset)!;
    expect(b.text.slice(range.start, range.end)).toBe(sentence);
  });
});

describe("PassageRange", () => {
  // The form is a bare pair, so the order of the two numbers is all that tells start from end.
  it("writes its JSON form as start then end", () => {
    expect(compactJson(new PassageRange(4, 9).toJson())).toBe("[4,9]");
  });
});
