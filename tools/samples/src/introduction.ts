/*
 * Turns plain text with blank lines and asterisks into one chapter: a fixed heading block, then a
 * justified paragraph block for each run of non-empty lines. The heading takes b0001, so
 * paragraphs start at b0002, and a block count of one means no paragraph has been added yet.
 */
import { makeBlock, type ChapterData, type LooseParagraph, type RunData } from "./chapter_data";
import { withDropCap } from "./xhtml_chapter";

export const INTRODUCTION_ID = "introduction";

/**
 * The edition's introduction from its editorial text: paragraphs split by
 * blank lines, with `*` around italics. The source map points into that text.
 */
export function introductionChapter(text: string): ChapterData {
  const blocks = [
    makeBlock("b0001", "text", [heading("Introduction")], { start: 0, end: 0, line: 1 }),
  ];
  // A separating line must be truly empty: one that holds a space matches too and joins its
  // neighbours into one paragraph.
  const pattern = /[^\n]+(?:\n[^\n]+)*/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const line = text.slice(0, match.index).split("\n").length;
    let paragraph: LooseParagraph = {
      kind: "paragraph",
      runs: runs(match[0].replace(/\s+/g, " ").trim()),
      level: 0,
      indent: 0,
      align: "justify",
      keepWithNext: false,
    };
    if (blocks.length === 1) paragraph = withDropCap(paragraph);
    const id = "b" + String(blocks.length + 1).padStart(4, "0");
    // Offsets cover the raw match, before its whitespace is collapsed.
    const source = { start: match.index, end: match.index + match[0].length, line };
    blocks.push(makeBlock(id, "text", [paragraph], source));
  }
  if (blocks.length === 1) throw new Error("The introduction has no paragraphs.");
  return { id: INTRODUCTION_ID, title: "Introduction", blocks, notes: [] };
}

function heading(text: string): LooseParagraph {
  const runs = [{ text, styles: [] }];
  return { kind: "heading", runs, level: 1, indent: 0, align: "center", keepWithNext: true };
}

function runs(text: string): RunData[] {
  // Italic text lands at odd indexes: "a *b* c" splits into "a ", "b", " c". Paired asterisks give
  // an odd number of parts, and empty parts go only after the styles are set.
  const parts = text.split("*");
  if (parts.length % 2 === 0) throw new Error(`Unbalanced "*" in the introduction: ${text}`);
  return parts
    .map((part, index) => ({ text: part, styles: index % 2 === 1 ? ["italic"] : [] }))
    .filter((run) => run.text !== "");
}
