/*
 * Feeds small XHTML bodies through the chapter converter and checks the blocks, styles, notes and
 * drop counts that come out. `convert` wraps a body in a full source page, converts it and passes
 * the result to `publishedChapter`, so a fixture that breaks the chapter rules fails the test that
 * uses it. `runs` reduces a block to pairs of text and styles for comparison. The last suite puts
 * plain editorial text through the introduction's builder, whose chapters have the same shape.
 */
import { describe, expect, it } from "vitest";
import { PublishedBook } from "@folvane/vesk_core";
import { publishedChapter } from "../src/book_model";
import { PARAGRAPH_LIMIT, type BlockData } from "../src/chapter_data";
import { introductionChapter } from "../src/introduction";
import { convertChapter } from "../src/xhtml_chapter";
import { parseXml } from "../src/xml";

/** A source file around one chapter body, the way the library sources write them. */
function page(body: string, type = "chapter"): string {
  // The XML declaration has to be the very first thing in the text, so the template starts right
  // after the backtick.
  return `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
\t<head><title>T</title></head>
\t<body epub:type="bodymatter">
\t\t<section id="s" epub:type="${type}">
${body}
\t\t</section>
\t</body>
</html>`;
}

/**
 * Converts a body with fixed options. `notes` is XML whose root holds the notes as direct
 * children, each with an id; without it the converter gets no note map.
 */
function convert(body: string, type?: string, notes?: string) {
  // White space between the notes parses as text nodes, which the filter removes. The map keeps
  // source order, so numbering by first reference has to come from the converter.
  const noteMap = notes
    ? new Map(
        [...parseXml(notes).children]
          .filter((n) => n.type === "element")
          .map((n) => [n.attributes.get("id")!, n] as const),
      )
    : undefined;
  const { chapter, dropped } = convertChapter(page(body, type), {
    id: "chapter-01",
    headingLabel: "Chapter",
    fallbackTitle: "Dedication",
    notes: noteMap,
    // The fixtures' sources hold one image.
    imageAsset: (src) => (src === "../images/rabbit.png" ? "rabbit" : undefined),
  });
  publishedChapter(chapter); // every fixture must pass the chapter rules
  return { chapter, dropped };
}

/**
 * One list per paragraph, with a pair for each run; a run without styles gives an empty string,
 * and several styles are joined with a plus sign.
 */
const runs = (block: BlockData) =>
  block.paragraphs.map((p) => p.runs.map((r) => [r.text, r.styles.join("+")]));

describe("convertChapter", () => {
  it("makes a bare ordinal heading a labelled, centred title", () => {
    const { chapter } = convert(`<h2 epub:type="z3998:ordinal z3998:roman">XIV</h2><p>Text.</p>`);
    // The title turns the numeral into a figure, XIV being 10 + 4, while the block on the page
    // keeps the Roman form.
    expect(chapter.title).toBe("Chapter 14");
    const heading = chapter.blocks[0]!.paragraphs[0]!;
    expect(chapter.blocks[0]!.text).toBe("Chapter XIV");
    expect(heading).toMatchObject({
      kind: "heading",
      level: 1,
      align: "center",
      keepWithNext: true,
    });
  });

  it("sets a heading group as a small ordinal line over the title", () => {
    const { chapter } = convert(
      `<hgroup><h2 epub:type="ordinal z3998:roman">I</h2><h3 epub:type="title">Down the Hole</h3></hgroup><p>Text.</p>`,
    );
    expect(chapter.title).toBe("Down the Hole");
    expect(chapter.blocks[0]!.text).toBe("Chapter I\nDown the Hole");
    expect(chapter.blocks[0]!.paragraphs.map((p) => p.level)).toEqual([2, 1]);
    // A paragraph's start is its offset in the block's text: nine characters of "Chapter I" and
    // one line break make 10.
    expect(chapter.blocks[0]!.paragraphs[1]!.start).toBe("Chapter I".length + 1);
  });

  it("opens the first body paragraph with a drop cap and the word's rest in small capitals", () => {
    const { chapter } = convert(`<h2 epub:type="title">A</h2>
      <p>It is a <em>truth</em>  universally
         acknowledged.</p><p>Second.</p>`);
    // The heading is block 0, so the first body paragraph is block 1. Double spaces and the line
    // break in the source shrink to one space, and the paragraph after it gets plain runs.
    expect(runs(chapter.blocks[1]!)).toEqual([
      [
        ["I", "dropcap"],
        ["t", "smallcaps"],
        [" is a ", ""],
        ["truth", "italic"],
        [" universally acknowledged.", ""],
      ],
    ]);
    expect(runs(chapter.blocks[2]!)).toEqual([[["Second.", ""]]]);
  });

  it("gives no drop cap to a chapter that opens with a quotation mark", () => {
    const { chapter } = convert(`<p>“Hello,” she said.</p>`);
    // Many fixtures below open with a quotation mark for this reason: it keeps the drop cap out of
    // the runs and texts they compare.
    expect(runs(chapter.blocks[0]!)).toEqual([[["“Hello,” she said.", ""]]]);
  });

  it("reads small capitals, nested italics and plain inline markup", () => {
    const { chapter } = convert(
      `<p>“Who?”</p><p>A <b>Drink Me</b> label, <i>a <i>Book</i> inside</i>, <abbr>Mr.</abbr> Hyde<a href="x.xhtml">.</a></p>`,
    );
    // Italics inside italics turn upright. The abbreviation and the link leave no style behind, so
    // their text joins the plain run around them.
    expect(runs(chapter.blocks[1]!)).toEqual([
      [
        ["A ", ""],
        ["Drink Me", "smallcaps"],
        [" label, ", ""],
        ["a ", "italic"],
        ["Book", "upright"],
        [" inside", "italic"],
        [", Mr. Hyde.", ""],
      ],
    ]);
  });

  it("sets a block quotation as quote paragraphs", () => {
    const { chapter } = convert(`<p>“Said.”</p><blockquote><p>Quoted words.</p></blockquote>`);
    expect(chapter.blocks[1]).toMatchObject({ kind: "quote", text: "Quoted words." });
    expect(chapter.blocks[1]!.paragraphs[0]!.kind).toBe("quote");
  });

  it("sets a poem as one verse block per stanza, with line indents, its title and stanza gaps", () => {
    const { chapter } = convert(`<blockquote epub:type="z3998:poem">
      <p><span epub:type="title">The Poem</span><br/><span>First line,</span><br/><span class="i2">indented line.</span></p>
      <p><span>Second stanza.</span></p>
      <cite>A Source</cite>
    </blockquote>`);
    // Two stanzas and the source line make three blocks; the poem's title belongs to the first
    // stanza's block.
    const [stanza, second, cite] = chapter.blocks;
    // A blank line keeps the stanzas apart; none follows the last.
    expect(stanza).toMatchObject({
      kind: "verse",
      text: "The Poem\nFirst line,\nindented line.\n\u00a0",
    });
    // Four paragraphs: the title, two lines, of which class `i2` indents the second by 2, and the
    // blank line that ends the stanza.
    expect(stanza!.paragraphs.map((p) => [p.kind, p.indent, p.align])).toEqual([
      ["verse", 0, "left"],
      ["verse", 0, "left"],
      ["verse", 2, "left"],
      ["verse", 0, "left"],
    ]);
    expect(runs(stanza!)[0]).toEqual([["The Poem", "smallcaps"]]);
    expect(second).toMatchObject({ kind: "verse", text: "Second stanza." });
    expect(cite!.paragraphs[0]!.align).toBe("right");
  });

  it("lays out a letter: salutation left, dateline and signature right, body as prose", () => {
    const { chapter } = convert(`<blockquote epub:type="z3998:letter">
      <header><p epub:type="z3998:salutation">To Mrs. Saville.</p><p epub:type="se:letter.dateline">Dec. 11th.</p></header>
      <p>You will rejoice.</p>
      <footer><p epub:type="z3998:valediction">Yours,</p><p epub:type="z3998:signature">R. Walton.</p></footer>
    </blockquote>`);
    expect(chapter.blocks.map((b) => [b.text, b.paragraphs[0]!.align])).toEqual([
      ["To Mrs. Saville.", "left"],
      ["Dec. 11th.", "right"],
      ["You will rejoice.", "justify"],
      ["Yours,", "right"],
      ["R. Walton.", "right"],
    ]);
    // The drop cap passes over the salutation and the dateline and goes to the first paragraph of
    // prose.
    expect(runs(chapter.blocks[2]!)[0]![0]).toEqual(["Y", "dropcap"]);
  });

  it("centres a dedication's lines and names the chapter by its fallback title", () => {
    const { chapter } = convert(`<p>To<br/>William Godwin,</p>`, "dedication");
    // The body has no heading, so the title comes from the `fallbackTitle` that `convert` passes
    // in.
    expect(chapter.title).toBe("Dedication");
    // The line break splits the source paragraph into two centred paragraphs, which stay in one
    // block.
    expect(chapter.blocks[0]).toMatchObject({ kind: "center", text: "To\nWilliam Godwin," });
    expect(chapter.blocks[0]!.paragraphs.map((p) => p.align)).toEqual(["center", "center"]);
  });

  it("turns a section break into a rule", () => {
    const { chapter } = convert(`<p>“One.”</p><hr/><p>Two.</p>`);
    // The break becomes a block of its own with empty text, so the neighbouring paragraphs keep
    // their own blocks.
    expect(chapter.blocks[1]).toMatchObject({ text: "" });
    expect(chapter.blocks[1]!.paragraphs[0]!.kind).toBe("rule");
  });

  it("makes a figure an illustration block with its description and caption", () => {
    const { chapter, dropped } = convert(
      `<p>“One.”</p><figure id="f"><img alt="A  rabbit
        with a watch." src="../images/rabbit.png"/><figcaption>The <i>White</i> Rabbit</figcaption></figure><p>Two.</p>`,
    );
    const block = chapter.blocks[1]!;
    // The words of a figure live in its `illustration`, not in the block's text or paragraphs.
    expect(block).toMatchObject({ kind: "illustration", text: "", paragraphs: [] });
    // The line break and spaces inside the description shrink to one space, and the caption loses
    // its italics.
    expect(block.illustration).toEqual({
      asset: "rabbit",
      alt: "A rabbit with a watch.",
      caption: "The White Rabbit",
    });
    expect(dropped.figures).toBe(0);
    // No contract is passed in: the book works it out from its chapters, here from the one
    // illustration block.
    const book = new PublishedBook({
      id: "b",
      title: "T",
      author: "A",
      language: "en",
      revision: "r",
      chapters: [publishedChapter(chapter)],
    });
    expect(book.contract).toBe("vesk.semantic.v3.illustrations.v1");
  });

  // The first image is unknown to the `imageAsset` of `convert`; the second has a description of
  // white space alone, which counts as none.
  it.each([
    ["its image is missing", `<img alt="Gone." src="../images/gone.png"/>`],
    ["it has no description", `<img alt=" " src="../images/rabbit.png"/>`],
    ["it holds no image", `<figcaption>Only words.</figcaption>`],
  ])("leaves a figure out when %s", (_, inner) => {
    const { chapter, dropped } = convert(`<p>“One.”</p><figure>${inner}</figure><p>Two.</p>`);
    // The figure goes as a whole, without leaving an empty block between the two paragraphs.
    expect(chapter.blocks.map((b) => b.kind)).toEqual(["text", "text"]);
    expect(dropped.figures).toBe(1);
  });

  it("numbers notes by first reference and drops references to notes the source lacks", () => {
    const notes = `<ol><li id="note-2"><p>Second note. <a epub:type="backlink" href="#r">↩</a></p></li><li id="note-1"><p>First note.</p></li></ol>`;
    const { chapter, dropped } = convert(
      `<p>“A”<a href="endnotes.xhtml#note-2" epub:type="noteref">2</a> and B<a href="endnotes.xhtml#note-1" epub:type="noteref">1</a>, A again<a href="endnotes.xhtml#note-2" epub:type="noteref">2</a>, lost<a href="endnotes.xhtml#note-9" epub:type="noteref">9</a>.</p>`,
      "chapter",
      notes,
    );
    // Note 2 is referenced first and so becomes number 1, although the source calls it 2. The back
    // link and its arrow are gone from the body.
    expect(chapter.notes.map((n) => [n.id, n.number, n.body.text])).toEqual([
      ["note-2", 1, "Second note."],
      ["note-1", 2, "First note."],
    ]);
    // A repeated reference shows its first number again, and the reference to the absent note 9
    // vanishes along with its own text.
    expect(chapter.blocks[0]!.text).toBe("“A”1 and B2, A again1, lost.");
    expect(dropped.noteReferences).toBe(1);
  });

  it("goes on in continuations when a paragraph is longer than one may be", () => {
    // Ten words of 5 characters, ninety of 6 and eight hundred of 7 make 6190; with 899 spaces and
    // two quotation marks the text has 7091, which must exceed the limit for the test to mean
    // anything.
    const words = Array.from({ length: 900 }, (_, i) => `word${i}`).join(" ");
    const { chapter } = convert(`<p>“${words}”</p>`);
    const block = chapter.blocks[0]!;
    // Splitting must not lose or add a character, not even at the joins.
    expect(block.text).toBe(`“${words}”`);
    expect(block.paragraphs.length).toBeGreaterThan(1);
    expect(block.paragraphs.slice(1).every((p) => p.continuation)).toBe(true);
    for (const p of block.paragraphs) {
      // Measured in UTF-16 units, summed over all runs of the paragraph.
      expect(p.runs.reduce((n, r) => n + r.text.length, 0)).toBeLessThanOrEqual(PARAGRAPH_LIMIT);
    }
  });

  it("records where each block stands in the source", () => {
    const source = page(`<p>One.</p>\n<p>Two.</p>`);
    const { chapter } = convertChapter(source, {
      id: "chapter-01",
      headingLabel: "Chapter",
      fallbackTitle: "",
    });
    const second = chapter.blocks[1]!;
    // Offsets count from the start of the whole page, wrapper included, and the end is exclusive.
    expect(source.slice(second.sourceStart, second.sourceEnd)).toBe("<p>Two.</p>");
    expect(second.line).toBe(source.slice(0, second.sourceStart).split("\n").length);
  });

  it.each([
    ["an unknown element", `<table><tr><td>x</td></tr></table>`, /Unsupported element <table>/],
    ["mismatched tags", `<p>One.</em></p>`, /Unexpected <\/em>/],
    ["an unknown entity", `<p>&bogus;</p>`, /Unknown entity/],
  ])("refuses %s with the line", (_, body, message) => {
    expect(() => convert(body)).toThrow(message);
  });
});

describe("introductionChapter", () => {
  it("makes a heading, a drop cap and italics from the editorial text", () => {
    // A single line break inside a paragraph becomes a space, a blank line starts a new paragraph,
    // and asterisks enclose italics.
    const chapter = introductionChapter("First *Book* paragraph\ngoes on.\n\nSecond one.\n");
    publishedChapter(chapter);
    expect(chapter.id).toBe("introduction");
    expect(chapter.blocks.map((b) => b.text)).toEqual([
      "Introduction",
      "First Book paragraph goes on.",
      "Second one.",
    ]);
    // The space after "irst" is a run of its own because it belongs neither to the small capitals
    // nor to the italics.
    expect(runs(chapter.blocks[1]!)[0]).toEqual([
      ["F", "dropcap"],
      ["irst", "smallcaps"],
      [" ", ""],
      ["Book", "italic"],
      [" paragraph goes on.", ""],
    ]);
    // Counted in the editorial text: two lines of the first paragraph and a blank one come before
    // it.
    expect(chapter.blocks[2]!.line).toBe(4);
  });

  it("refuses unbalanced italics", () => {
    expect(() => introductionChapter("An *open italic.")).toThrow(/Unbalanced/);
  });
});
