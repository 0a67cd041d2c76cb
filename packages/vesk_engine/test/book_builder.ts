/*
 * Builds small books in memory from short paragraph specs. The specs go to `block`, which joins
 * their text and works out where each paragraph starts; `picture` reuses that result and recasts
 * it as an illustration, and `chapter` and `book` wrap the blocks. Ids are taken as given, without
 * a check for duplicates.
 */
import {
  BookIllustration,
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskParagraph,
  VeskRun,
} from "@folvane/vesk_core";

// Tiny books for tests: texts and paragraph starts follow from the paragraphs.

export interface ParagraphSpec {
  readonly kind?: string;
  readonly runs: readonly (string | VeskRun)[];
  readonly level?: number;
  readonly indent?: number;
  readonly align?: string;
  readonly continuation?: boolean;
  readonly keepWithNext?: boolean;
}

export const p = (text: string, options: Omit<ParagraphSpec, "runs"> = {}): ParagraphSpec => ({
  ...options,
  runs: text === "" ? [] : [text],
});
export const h = (text: string): ParagraphSpec => ({ kind: "heading", level: 1, runs: [text] });
export const pagebreak: ParagraphSpec = { kind: "pagebreak", runs: [] };

export function block(id: string, paragraphs: readonly ParagraphSpec[]): VeskBlock {
  let text = "";
  const built = paragraphs.map((spec, i) => {
    // A newline parts two paragraphs, while a continuation runs straight on. "Alpha" then "Bravo"
    // start at 0 and 6; as a continuation, "Bravo" would start at 5. This has to come before the
    // paragraph is built, since `start` is the text's length at that moment.
    if (i > 0 && !spec.continuation) text += "\n";
    const paragraph = new VeskParagraph({
      kind: spec.kind ?? "paragraph",
      runs: spec.runs.map((run) => (typeof run === "string" ? new VeskRun({ text: run }) : run)),
      start: text.length,
      level: spec.level,
      indent: spec.indent,
      align: spec.align,
      continuation: spec.continuation,
      keepWithNext: spec.keepWithNext,
    });
    text += paragraph.text;
    return paragraph;
  });
  // The first paragraph alone decides the kind: a page break further down still leaves a text
  // block, as does an empty list.
  const kind = paragraphs[0]?.kind === "pagebreak" ? "pagebreak" : "text";
  return new VeskBlock({
    id,
    kind,
    text,
    sourceStart: 0,
    sourceEnd: 0,
    line: 1,
    paragraphs: built,
  });
}

/** An illustration block; a hand-made one may also hold paragraphs. */
export function picture(id: string, paragraphs: readonly ParagraphSpec[] = []): VeskBlock {
  const { text, kind: _, ...rest } = block(id, paragraphs);
  return new VeskBlock({
    ...rest,
    kind: "illustration",
    text,
    illustration: new BookIllustration({ asset: "plate", alt: "A plate." }),
  });
}

export function chapter(id: string, blocks: readonly VeskBlock[], title = `Title ${id}`) {
  return new PublishedChapter({ id, title, blocks });
}

export function book(chapters: readonly PublishedChapter[]): PublishedBook {
  return new PublishedBook({
    id: "b",
    title: "A Book",
    author: "An Author",
    language: "en",
    revision: "1",
    chapters,
  });
}
