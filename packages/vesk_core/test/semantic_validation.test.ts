/*
 * Exercises the rules a chapter must keep, from run styles up to blocks and notes, and then the
 * limits on illustration images. Most cases go through tables: helpers build paragraphs, chapterOf
 * works out their offsets and wraps them in one block, and ok or refused runs the validator on the
 * result. Cases that need a wrong offset, text or block field build the block by hand instead.
 * Where a limit is a number, the tables tend to test the last accepted value and the first refused
 * one.
 */
import { FormatError } from "@folvane/foundation";
import { describe, expect, it } from "vitest";
import {
  BookIllustration,
  BookImage,
  PublishedBook,
  VeskBlock,
  VeskNote,
  VeskParagraph,
  validateIllustrationAssets,
  validateIllustrations,
  validateSemanticChapter,
  type VeskRun,
} from "../src/index";
import { block, chapter, illustrationBlock, note, png, pngBytes, run, textBlock } from "./fixtures";

/**
 * The chapter refusals are all matched against this one error, so a case proves that a chapter was
 * refused but not by which rule. A new case should therefore break one rule and keep the rest
 * valid.
 */
const breach = new FormatError("Invalid compiled text contract.");

function paragraph(
  runs: VeskRun[],
  options: Partial<ConstructorParameters<typeof VeskParagraph>[0]> = {},
) {
  // The options come last in the spread, so a case can replace the default kind as well as add
  // fields.
  return new VeskParagraph({ kind: "paragraph", runs, ...options });
}

/** A chapter of one block of the given paragraphs, with its implied text and starts. */
function chapterOf(paragraphs: VeskParagraph[], notes: VeskNote[] = [], kind = "text") {
  let start = 0;
  const placed = paragraphs.map((p, i) => {
    // A new paragraph is set off from the one before by one newline, which takes one offset; a
    // continuation follows directly. "One" and "Two" get starts 0 and 4, or 0 and 3 when the
    // second is a continuation. The first paragraph starts at 0 whatever its flag says, so a
    // leading continuation has a correct start and only its flag is at fault.
    if (i > 0 && !p.continuation) start += 1;
    // The start is written after the spread, so it replaces whatever start the case's paragraph
    // had, and the paragraph passed in stays as it was.
    const copy = new VeskParagraph({ ...p, start });
    start += p.text.length;
    return copy;
  });
  // The block's kind is passed on its own and isn't derived from the paragraphs, so a page break
  // needs both set by the caller.
  return chapter("c", [block("b", placed, kind)], { notes });
}

/**
 * Validation reports through throwing, so the call is wrapped in a function that expect can run
 * and observe.
 */
const ok = (c: ReturnType<typeof chapterOf>) =>
  expect(() => validateSemanticChapter(c)).not.toThrow();
const refused = (c: ReturnType<typeof chapterOf>) =>
  expect(() => validateSemanticChapter(c)).toThrow(breach);

describe("validateSemanticChapter", () => {
  // Several rules tie fields together: a level belongs to headings, a rule holds no runs, and a
  // continuation must agree with the paragraph it continues. A dropcap is one letter, in the first
  // run of the first paragraph. "Ab" is refused here, while "e" with a combining accent, also two
  // code units, is accepted below, so the measure is the visible letter and not the string length.
  it.each([
    ["a heading at level 0", [paragraph([run("H")], { kind: "heading", level: 0 })]],
    ["a paragraph at level 2", [paragraph([run("P")], { level: 2 })]],
    ["a level of 7", [paragraph([run("H")], { kind: "heading", level: 7 })]],
    ["an indent of 33", [paragraph([run("P")], { indent: 33 })]],
    ["an unknown kind", [paragraph([run("P")], { kind: "figure" })]],
    ["an unknown alignment", [paragraph([run("P")], { align: "middle" })]],
    ["a leading continuation", [paragraph([run("P")], { continuation: true })]],
    ["an empty run in verse", [paragraph([run("")], { kind: "verse" })]],
    ["17 styles", [paragraph([run("P", { styles: Array(17).fill("bold") })])]],
    ["an unknown style", [paragraph([run("P", { styles: ["shadow"] })])]],
    ["an unknown style after known ones", [paragraph([run("P", { styles: ["bold", "shadow"] })])]],
    [
      "a run with link and note",
      [paragraph([run("1", { styles: ["sup"], link: "#a", note: "n" })])],
    ],
    ["3073 code units", [paragraph([run("x".repeat(3073))])]],
    ["4097 runs", [paragraph(Array.from({ length: 4097 }, () => run("x")))]],
    ["a rule with a run", [paragraph([run("x")], { kind: "rule" })]],
    [
      "a continuation that differs in keepWithNext",
      [paragraph([run("a")]), paragraph([run("b")], { continuation: true, keepWithNext: true })],
    ],
    ["a dropcap of two letters", [paragraph([run("Ab", { styles: ["dropcap"] })])]],
    ["a dropcap on the second run", [paragraph([run("A"), run("B", { styles: ["dropcap"] })])]],
    ["a dropcap in a quote", [paragraph([run("A", { styles: ["dropcap"] })], { kind: "quote" })]],
    [
      "a dropcap in the second paragraph",
      [paragraph([run("a")]), paragraph([run("A", { styles: ["dropcap"] })])],
    ],
    ["an ftp link", [paragraph([run("x", { link: "ftp://example.org/" })])]],
    ["a malformed link", [paragraph([run("x", { link: "https://exa mple.org/" })])]],
    ["a non-ASCII link", [paragraph([run("x", { link: "https://example.org/é" })])]],
    ["a bad percent-escape", [paragraph([run("x", { link: "notes%2.html" })])]],
  ])("refuses %s", (_, paragraphs) => refused(chapterOf(paragraphs)));

  // No paragraph of 4096 runs can pass: each run holds at least one code unit,
  // and a paragraph at most 3072.
  it.each<[string, VeskParagraph[]]>([
    ["16 repeated styles", [paragraph([run("P", { styles: Array(16).fill("italic") })])]],
    ["3072 code units", [paragraph([run("x".repeat(3072))])]],
    ["a dropcap letter", [paragraph([run("A", { styles: ["dropcap"] }), run("nd so")])]],
    ["a dropcap with a combining accent", [paragraph([run("e\u0301", { styles: ["dropcap"] })])]],
    ["a continuation", [paragraph([run("a")]), paragraph([run("b")], { continuation: true })]],
    [
      "a heading then text",
      [paragraph([run("H")], { kind: "heading", level: 1 }), paragraph([run("t")])],
    ],
    ["an empty rule", [paragraph([], { kind: "rule" })]],
    ...[
      "HTTPS://Example.org/a?b#c",
      "http://[::1]:8080/",
      "MailTo:someone@example.org",
      "#note-3",
      "../notes.html",
      "notes%C3%A9.html",
    ].map((link): [string, VeskParagraph[]] => [
      `the link ${link}`,
      [paragraph([run("x", { link })])],
    ]),
  ])("accepts %s", (_, paragraphs) => ok(chapterOf(paragraphs)));

  // The starts are set by hand here, because chapterOf would correct them.
  it("checks the text and starts a block's paragraphs imply", () => {
    const first = paragraph([run("One")]);
    // Offset 4 is the three letters of "One" plus the newline between paragraphs.
    const second = paragraph([run("Two")], { start: 4 });
    const good = block("b", [first, second]);
    expect(good.text).toBe("One\nTwo");
    ok(chapter("c", [good]));
    // A continuation adds no newline, so it starts at 3, right after "One". The same start without
    // the flag is refused two lines further down.
    const joined = paragraph([run("Two")], { start: 3, continuation: true });
    ok(chapter("c", [block("b", [first, joined])]));
    refused(chapter("c", [block("b", [first, paragraph([run("Two")], { start: 3 })])]));
    // "One Two" has the same seven code units as the right text, so comparing lengths alone would
    // let it through.
    const wrongText = new VeskBlock({ ...good, text: "One Two" });
    refused(chapter("c", [wrongText]));
    refused(chapter("c", [new VeskBlock({ ...good, text: "One\nTwo!" })]));
  });

  it("matches a block's text run by run", () => {
    // The runs give "On", "e", newline, "Tw", "o", so boundaries fall inside both words and a
    // comparison has to carry its position from run to run.
    const styled = block("b", [
      paragraph([run("On"), run("e", { styles: ["italic"] })]),
      paragraph([run("Tw"), run("o")], { start: 4 }),
    ]);
    ok(chapter("c", [styled]));
    // In order, these are one unit short, one too long, wrong in the italic run, wrong in the last
    // run, wrong only at the separator, cut off after the separator, and empty.
    for (const text of ["One\nTw", "One\nTwo\n", "Onf\nTwo", "One\nTwp", "OneXTwo", "One\n", ""])
      refused(chapter("c", [new VeskBlock({ ...styled, text })]));
  });

  // A valid fixture block is spread first and the changed field written after it, which leaves the
  // rest of the block sound. The rule paragraph added to an illustration block has no runs, so the
  // block's text stays empty and the paragraph itself is what gets refused.
  it.each([
    ["an unknown block kind", new VeskBlock({ ...textBlock("b", "x"), kind: "figure" })],
    ["a bad block id", textBlock("-b", "x")],
    ["a line of 0", new VeskBlock({ ...textBlock("b", "x"), line: 0 })],
    [
      "an illustration on a text block",
      new VeskBlock({
        ...textBlock("b", "x"),
        illustration: illustrationBlock("i", "a").illustration,
      }),
    ],
    [
      "an illustration block with text",
      new VeskBlock({ ...illustrationBlock("b", "a"), text: "x" }),
    ],
    [
      "an illustration block without its illustration",
      new VeskBlock({ ...illustrationBlock("b", "a"), illustration: undefined }),
    ],
    [
      "an illustration block with a paragraph",
      new VeskBlock({
        ...illustrationBlock("b", "a"),
        paragraphs: [paragraph([], { kind: "rule" })],
      }),
    ],
    [
      "a pagebreak block without paragraphs",
      new VeskBlock({ ...textBlock("b"), kind: "pagebreak" }),
    ],
  ])("refuses %s", (_, bad) => refused(chapter("c", [bad])));

  // These are the valid counterparts of refused blocks above: a page break block needs its
  // paragraph, and an illustration block carries an illustration but neither text nor paragraphs.
  it("accepts a page break and an illustration block", () => {
    ok(chapterOf([paragraph([], { kind: "pagebreak" })], [], "pagebreak"));
    ok(chapter("c", [illustrationBlock("i", "a")]));
  });

  describe("notes", () => {
    // Builds a well-formed reference: superscript, with the note's number as its text. Cases that
    // need a faulty one either pass a wrong number or write the run out themselves.
    const ref = (id: string, number: number) => run(String(number), { styles: ["sup"], note: id });

    it("numbers notes by first reference and leaves unreferenced ones at 0", () => {
      // Reading order meets B first and A second, so B is 1 and A is 2 although the notes are
      // listed A, B, C. The later reference to B repeats 1 and uses up no new number.
      const blocks = [
        block("b1", [paragraph([run("See"), ref("B", 1)])]),
        block("b2", [paragraph([ref("A", 2), run(" and "), ref("B", 1)])]),
      ];
      ok(chapter("c", blocks, { notes: [note("A", 2), note("B", 1), note("C", 0)] }));
      // Numbering by list order instead gives A 1 and B 2, which contradicts both the order of
      // reference and the reference texts.
      refused(chapter("c", blocks, { notes: [note("A", 1), note("B", 2), note("C", 0)] }));
      // C is never referenced, so continuing the count with 3 is refused too.
      refused(chapter("c", blocks, { notes: [note("A", 2), note("B", 1), note("C", 3)] }));
    });

    // Notes that nothing refers to carry 0, so their number is right and another rule is what
    // fails. In the case of a reference inside a note, the chapter also refers to B as 1, which
    // leaves the inner reference as the only breach. The blank note holds a space and a no-break
    // space, so both must count as blank.
    it.each([
      ["a reference to a missing note", [paragraph([ref("Z", 1)])], [note("A", 0)]],
      ["a reference without sup", [paragraph([run("1", { note: "A" })])], [note("A", 1)]],
      ["a reference whose text is not its number", [paragraph([ref("A", 2)])], [note("A", 1)]],
      ["a blank note", [paragraph([run("x")])], [note("A", 0, " \u00a0")]],
      ["a duplicate note id", [paragraph([run("x")])], [note("A", 0), note("A", 0)]],
      ["a bad note id", [paragraph([run("x")])], [note("A.1", 0)]],
      [
        "a verse note body",
        [paragraph([run("x")])],
        [
          new VeskNote({
            id: "A",
            number: 0,
            body: new VeskBlock({ ...textBlock("b", "y"), kind: "verse" }),
          }),
        ],
      ],
      [
        "a reference inside a note",
        [paragraph([ref("B", 1)])],
        [
          new VeskNote({ id: "A", number: 0, body: block("nb", [paragraph([ref("B", 1)])]) }),
          note("B", 1),
        ],
      ],
      [
        "a heading inside a note",
        [paragraph([run("x")])],
        [
          new VeskNote({
            id: "A",
            number: 0,
            body: block("nb", [paragraph([run("H")], { kind: "heading", level: 1 })]),
          }),
        ],
      ],
    ])("refuses %s", (_, paragraphs, notes) => refused(chapterOf(paragraphs, notes)));
  });
});

describe("illustration rules", () => {
  const limits = new FormatError(
    "Illustrations need safe IDs, at most 64 images and 64 MiB total.",
  );
  // A PNG's signature takes 8 bytes and its IHDR chunk 25. Leaving out those 33 makes the whole
  // image exactly 1 MiB, so 64 of them reach 64 MiB to the byte.
  const mib = BookImage.png(pngBytes(1, 1, 1_048_576 - 33));
  // The entries share one image object, which avoids allocating 64 MiB. The total has to count it
  // once per id, or the size limit would never be reached here.
  const images = (count: number, image = mib) =>
    new Map(Array.from({ length: count }, (_, i) => [`i${i}`, image] as const));

  it("accepts 64 images of 1 MiB and refuses a 65th, an extra byte or an unsafe id", () => {
    expect(() => validateIllustrationAssets(images(64))).not.toThrow();
    // The 65 images are tiny, so the count is what breaks the limit.
    expect(() => validateIllustrationAssets(images(65, png()))).toThrow(limits);
    const over = images(64);
    // Setting an existing key keeps the count at 64, while the total becomes 64 MiB plus one byte.
    over.set("i63", BookImage.png(pngBytes(1, 1, 1_048_576 - 32)));
    expect(() => validateIllustrationAssets(over)).toThrow(limits);
    expect(() => validateIllustrationAssets(new Map([["a/b", png()]]))).toThrow(limits);
  });

  it("needs every chapter block's illustration among the images", () => {
    // The one chapter refers to the asset "fig", so the map passed in decides whether that
    // reference resolves.
    const book = (illustrations: Map<string, BookImage>) =>
      new PublishedBook({
        id: "b",
        title: "T",
        author: "A",
        language: "en",
        revision: "1",
        illustrations,
        chapters: [chapter("c", [illustrationBlock("i", "fig")])],
      });
    expect(() => validateIllustrations(book(new Map([["fig", png()]])))).not.toThrow();
    expect(() => validateIllustrations(book(new Map()))).toThrow(
      new FormatError("Missing illustration resource."),
    );
    expect(new BookIllustration({ asset: "fig", alt: "x" }).caption).toBe("");
  });
});
