import {
  BookIllustration,
  BookImage,
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskNote,
  VeskParagraph,
  VeskRun,
  joinParagraphTexts,
} from "../model";

// Tiny books for tests: texts and paragraph starts follow from the paragraphs.

/** The smallest PNG the model accepts: signature and a header chunk, plus optional filler. */
export function pngBytes(width: number, height: number, filler = 0, seed = 0): Uint8Array {
  const bytes = new Uint8Array(33 + filler);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width, false);
  view.setUint32(20, height, false);
  bytes.set([8, 2, 0, 0, 0], 24);
  for (let i = 33; i < bytes.length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

export function png(width = 2, height = 3, filler = 0, seed = 0): BookImage {
  return BookImage.png(pngBytes(width, height, filler, seed));
}

export interface ParagraphSpec {
  readonly kind?: string;
  readonly runs: readonly (string | VeskRun)[];
  readonly level?: number;
  readonly indent?: number;
  readonly align?: string;
  readonly continuation?: boolean;
  readonly keepWithNext?: boolean;
}

export function run(
  text: string,
  options: { styles?: string[]; link?: string; note?: string } = {},
): VeskRun {
  return new VeskRun({ text, ...options });
}

export const p = (text: string, options: Omit<ParagraphSpec, "runs"> = {}): ParagraphSpec => ({
  ...options,
  runs: text === "" ? [] : [text],
});
export const h = (text: string, level = 1): ParagraphSpec => ({
  kind: "heading",
  level,
  runs: [text],
});
export const pagebreak: ParagraphSpec = { kind: "pagebreak", runs: [] };

/** A paragraph to place, or a built one, kept as it is (a test may give it a wrong start). */
type Content = ParagraphSpec | VeskParagraph;

function paragraphsOf(content: readonly Content[]): VeskParagraph[] {
  const runsOf = (spec: ParagraphSpec) =>
    spec.runs.map((r) => (typeof r === "string" ? run(r) : r));
  const texts = content.map((item) => ({
    text:
      item instanceof VeskParagraph
        ? item.text
        : runsOf(item)
            .map((r) => r.text)
            .join(""),
    continuation: item.continuation,
  }));
  const { starts } = joinParagraphTexts(texts);
  return content.map((item, i) =>
    item instanceof VeskParagraph
      ? item
      : new VeskParagraph({
          kind: item.kind ?? "paragraph",
          runs: runsOf(item),
          start: starts[i],
          level: item.level,
          indent: item.indent,
          align: item.align,
          continuation: item.continuation,
          keepWithNext: item.keepWithNext,
        }),
  );
}

/** A block of the paragraphs; a page break's block is of kind "pagebreak". */
export function block(id: string, content: readonly Content[], kind?: string): VeskBlock {
  const paragraphs = paragraphsOf(content);
  return new VeskBlock({
    id,
    kind: kind ?? (paragraphs[0]?.kind === "pagebreak" ? "pagebreak" : "text"),
    text: joinParagraphTexts(paragraphs).text,
    sourceStart: 0,
    sourceEnd: 10,
    line: 1,
    paragraphs,
  });
}

/** A text block whose paragraphs are the given texts, none a continuation. */
export function textBlock(id: string, ...texts: string[]): VeskBlock {
  return block(
    id,
    texts.map((text) => ({ runs: [run(text)] })),
  );
}

/** A heading block. */
export function heading(id: string, text: string, level = 1): VeskBlock {
  return block(id, [h(text, level)]);
}

/** A page-break block. */
export function pageBreak(id: string): VeskBlock {
  return block(id, [pagebreak]);
}

/** An illustration block; a hand-made one may also hold paragraphs. */
export function picture(
  id: string,
  paragraphs: readonly Content[] = [],
  illustration = new BookIllustration({ asset: "plate", alt: "A plate." }),
): VeskBlock {
  const { text, kind: _, ...rest } = block(id, paragraphs);
  return new VeskBlock({ ...rest, kind: "illustration", text, illustration });
}

/** An illustration block of an asset, with an alternative text and a caption. */
export function illustrationBlock(id: string, asset: string): VeskBlock {
  return picture(id, [], new BookIllustration({ asset, alt: "A picture", caption: "Caption" }));
}

export function note(id: string, number: number, text = "A note."): VeskNote {
  return new VeskNote({ id, number, body: textBlock(`${id}-body`, text) });
}

export function chapter(
  id: string,
  blocks: readonly VeskBlock[],
  { title = `Title ${id}`, notes = [] }: { title?: string; notes?: readonly VeskNote[] } = {},
): PublishedChapter {
  return new PublishedChapter({ id, title, blocks, notes });
}

/** A book of the chapters; `fields` gives it a cover, pictures or anything else of a book's. */
export function book(
  chapters: readonly PublishedChapter[],
  fields: Partial<ConstructorParameters<typeof PublishedBook>[0]> = {},
): PublishedBook {
  return new PublishedBook({
    id: "b",
    title: "A Book",
    author: "An Author",
    language: "en",
    revision: "1",
    chapters,
    ...fields,
  });
}
