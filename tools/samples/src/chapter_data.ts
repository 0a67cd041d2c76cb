import { joinParagraphTexts } from "@folvane/vesk_core";

/**
 * The converter's output: plain values shaped exactly like the book model's
 * chapters, so that building the model from them is a direct copy.
 */
export interface RunData {
  readonly text: string;
  readonly styles: readonly string[];
  readonly note?: string;
}

export interface ParagraphData {
  readonly kind: "paragraph" | "heading" | "verse" | "quote" | "rule";
  readonly runs: readonly RunData[];
  readonly start: number;
  readonly level: number;
  readonly indent: number;
  readonly align: "left" | "right" | "center" | "justify";
  readonly continuation: boolean;
  readonly keepWithNext: boolean;
}

/** A picture of the book's: the image's id among the book's illustrations, with its texts. */
export interface IllustrationData {
  readonly asset: string;
  readonly alt: string;
  readonly caption: string;
}

export interface BlockData {
  readonly id: string;
  readonly kind: "text" | "verse" | "quote" | "center" | "right" | "keep" | "illustration";
  readonly text: string;
  readonly sourceStart: number;
  readonly sourceEnd: number;
  readonly line: number;
  /** Only on blocks of kind "illustration", which have no text and no paragraphs. */
  readonly illustration?: IllustrationData;
  readonly paragraphs: readonly ParagraphData[];
}

export interface NoteData {
  readonly id: string;
  readonly number: number;
  readonly body: BlockData;
}

export interface ChapterData {
  readonly id: string;
  readonly title: string;
  readonly blocks: readonly BlockData[];
  readonly notes: readonly NoteData[];
}

/** The most text one paragraph may hold; longer source paragraphs go on as continuations. */
export const PARAGRAPH_LIMIT = 3072;

/** A paragraph before its place in the block is known. */
export type LooseParagraph = Omit<ParagraphData, "start" | "continuation">;

/**
 * A block from its paragraphs: paragraphs too long for one are cut at a space
 * into continuations, and every start offset is computed from the text.
 */
export function makeBlock(
  id: string,
  kind: BlockData["kind"],
  paragraphs: readonly LooseParagraph[],
  source: { readonly start: number; readonly end: number; readonly line: number },
): BlockData {
  const pieces = paragraphs.flatMap((paragraph) =>
    cutToLimit(paragraph.runs).map((runs, piece) => ({
      ...paragraph,
      runs,
      text: runs.map((run) => run.text).join(""),
      continuation: piece > 0,
    })),
  );
  const { text, starts } = joinParagraphTexts(pieces);
  const placed: ParagraphData[] = pieces.map(({ text: _, ...piece }, i) => ({
    ...piece,
    start: starts[i],
  }));
  return {
    id,
    kind,
    text,
    sourceStart: source.start,
    sourceEnd: source.end,
    line: source.line,
    paragraphs: placed,
  };
}

function cutToLimit(runs: readonly RunData[]): RunData[][] {
  const pieces: RunData[][] = [];
  let rest = [...runs];
  for (;;) {
    const total = rest.reduce((sum, run) => sum + run.text.length, 0);
    if (total <= PARAGRAPH_LIMIT) {
      pieces.push(rest);
      return pieces;
    }
    const cut = cutOffset(rest.map((run) => run.text).join(""));
    const [head, tail] = splitRuns(rest, cut);
    pieces.push(head);
    rest = tail;
  }
}

/** After the last space within the limit, or at the limit when a piece has no space. */
function cutOffset(text: string): number {
  const space = text.lastIndexOf(" ", PARAGRAPH_LIMIT - 1);
  if (space > PARAGRAPH_LIMIT / 2) return space + 1;
  const high = text.charCodeAt(PARAGRAPH_LIMIT - 1);
  return high >= 0xd800 && high <= 0xdbff ? PARAGRAPH_LIMIT - 1 : PARAGRAPH_LIMIT;
}

function splitRuns(runs: readonly RunData[], at: number): [RunData[], RunData[]] {
  const head: RunData[] = [];
  const tail: RunData[] = [];
  let offset = 0;
  for (const run of runs) {
    const end = offset + run.text.length;
    if (end <= at) head.push(run);
    else if (offset >= at || run.note !== undefined) tail.push(run);
    else {
      head.push({ ...run, text: run.text.slice(0, at - offset) });
      tail.push({ ...run, text: run.text.slice(at - offset) });
    }
    offset = end;
  }
  return [head, tail];
}
