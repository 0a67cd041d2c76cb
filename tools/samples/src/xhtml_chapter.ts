import {
  makeBlock,
  type BlockData,
  type ChapterData,
  type IllustrationData,
  type LooseParagraph,
  type NoteData,
  type RunData,
} from "./chapter_data";
import { elementChildren, parseXml, textOf, tokens, type XmlElement, type XmlNode } from "./xml";

/** How one source file becomes a chapter. */
export interface ChapterOptions {
  readonly id: string;
  /** Word set before a heading that is a bare ordinal, such as "Chapter". */
  readonly headingLabel: string;
  /** Title of a chapter whose source has no heading (a dedication, say). */
  readonly fallbackTitle: string;
  /** Note bodies by the id their references point at; references to others are dropped. */
  readonly notes?: ReadonlyMap<string, XmlElement>;
  /**
   * The illustration id of the image an `<img>` names (its `src`, relative to the
   * text file), or none when the source has no such image; figures without one are left out.
   */
  readonly imageAsset?: (src: string) => string | undefined;
}

export interface ConvertedChapter {
  readonly chapter: ChapterData;
  /** What the source holds that the book leaves out, for the build's report. */
  readonly dropped: { readonly figures: number; readonly noteReferences: number };
}

export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConversionError";
  }
}

/** The top `<section>` or `<article>` of a source file, with its epub:type. */
export function chapterElement(root: XmlElement): XmlElement {
  const body = elementChildren(root).find((child) => child.name === "body");
  const top =
    body && elementChildren(body).find((c) => c.name === "section" || c.name === "article");
  if (!top) throw new ConversionError("The file has no <section> or <article> in its body.");
  return top;
}

export function convertChapter(source: string, options: ChapterOptions): ConvertedChapter {
  const top = chapterElement(parseXml(source));
  const converter = new Converter(options);
  const types = tokens(top, "epub:type");
  const centred = types.includes("dedication");
  converter.walk(top, centred ? { align: "center", blockKind: "center" } : BODY);
  return converter.finish();
}

interface Context {
  readonly align: LooseParagraph["align"];
  readonly blockKind: BlockData["kind"];
}

const BODY: Context = { align: "justify", blockKind: "text" };

type Style = "italic" | "upright" | "smallcaps" | "bold";

const HEADINGS = new Set(["h1", "h2", "h3", "h4", "h5", "h6"]);
const VERSE_TYPES = ["z3998:poem", "z3998:verse", "z3998:song"];
const RIGHT_TYPES = ["se:letter.dateline", "z3998:valediction", "z3998:signature"];

class Converter {
  private readonly blocks: BlockData[] = [];
  private readonly noteNumbers = new Map<string, number>();
  private readonly notes: NoteData[] = [];
  private title: string | undefined;
  private headingDepth: number | undefined;
  private dropCapDone = false;
  private figures = 0;
  private droppedReferences = 0;

  constructor(private readonly options: ChapterOptions) {}

  finish(): ConvertedChapter {
    if (this.blocks.length === 0) throw new ConversionError("The chapter has no text.");
    return {
      chapter: {
        id: this.options.id,
        title: this.title ?? this.options.fallbackTitle,
        blocks: this.blocks,
        notes: this.notes,
      },
      dropped: { figures: this.figures, noteReferences: this.droppedReferences },
    };
  }

  walk(container: XmlElement, context: Context): void {
    for (const element of elementChildren(container)) this.block(element, context);
  }

  private block(element: XmlElement, context: Context): void {
    const types = tokens(element, "epub:type");
    switch (element.name) {
      case "section":
      case "article":
      case "div":
      case "header":
      case "footer":
        return this.walk(element, context);
      case "hgroup":
        return this.headings(element, elementChildren(element));
      case "p":
        return this.paragraph(element, context, types);
      case "blockquote":
        if (VERSE_TYPES.some((type) => types.includes(type))) return this.verse(element);
        if (types.includes("z3998:letter")) return this.walk(element, context);
        return this.walk(element, { align: "justify", blockKind: "quote" });
      case "ul":
      case "ol":
        for (const item of elementChildren(element)) {
          if (item.name !== "li") throw this.unsupported(item);
          this.walk(item, context);
        }
        return;
      case "cite":
        return this.add("text", [this.loose(element, "paragraph", "right")], element);
      case "hr":
        return this.add("text", [ruleParagraph()], element);
      case "figure":
        return this.figure(element);
      default:
        if (HEADINGS.has(element.name)) return this.headings(element, [element]);
        throw this.unsupported(element);
    }
  }

  /**
   * A figure: one illustration block per image, the figure's caption under the
   * last. An image the source lacks, or one without a description, is left out.
   */
  private figure(element: XmlElement): void {
    const images = descendants(element, "img");
    const captionElement = elementChildren(element).find((child) => child.name === "figcaption");
    const caption = captionElement ? collapse(textOf(captionElement)).trim() : "";
    if (caption.length > CAPTION_LIMIT) {
      throw new ConversionError(
        `The caption on line ${element.line} is longer than ${CAPTION_LIMIT}.`,
      );
    }
    if (images.length === 0) this.figures++;
    images.forEach((image, index) => {
      const asset = this.options.imageAsset?.(image.attributes.get("src") ?? "");
      const alt = collapse(image.attributes.get("alt") ?? "").trim();
      if (asset === undefined || alt === "") {
        this.figures++;
        return;
      }
      if (alt.length > ALT_LIMIT) {
        throw new ConversionError(
          `The description on line ${image.line} is longer than ${ALT_LIMIT}.`,
        );
      }
      const last = index === images.length - 1;
      this.addIllustration({ asset, alt, caption: last ? caption : "" }, element);
    });
  }

  private addIllustration(illustration: IllustrationData, element: XmlElement): void {
    const id = "b" + String(this.blocks.length + 1).padStart(4, "0");
    this.blocks.push({ ...makeBlock(id, "illustration", [], element), illustration });
  }

  private unsupported(element: XmlElement): ConversionError {
    return new ConversionError(`Unsupported element <${element.name}> on line ${element.line}.`);
  }

  /** One heading, or the lines of a heading group: the last line is the chapter's title. */
  private headings(element: XmlElement, lines: readonly XmlElement[]): void {
    const depth = Math.min(...lines.map((line) => headingDepth(line) ?? 3));
    this.headingDepth ??= depth;
    const paragraphs = lines.map((line, index): LooseParagraph => {
      const sub = index < lines.length - 1;
      const level = Math.min(6, Math.max(1, depth - this.headingDepth! + 1 + (sub ? 1 : 0)));
      const runs = this.labelled(line);
      return {
        kind: "heading",
        runs,
        level: lines.length > 1 && !sub ? 1 : level,
        indent: 0,
        align: "center",
        keepWithNext: true,
      };
    });
    if (this.title === undefined) this.title = this.chapterTitle(lines);
    this.add("text", paragraphs, element);
  }

  /** A bare ordinal heading ("IV") gets the edition's label before it ("Chapter IV"). */
  private labelled(line: XmlElement): RunData[] {
    const runs = this.inline(line);
    if (!isBareOrdinal(line)) return runs;
    return [{ text: this.options.headingLabel + " ", styles: [] }, ...runs];
  }

  private chapterTitle(lines: readonly XmlElement[]): string {
    const last = lines[lines.length - 1]!;
    const text = collapse(textOf(last)).trim();
    const title =
      lines.length === 1 && isBareOrdinal(last) ? `${this.options.headingLabel} ${text}` : text;
    // "Chapter 4" gives the running head CHAPTER IV; other labels keep their numeral.
    const roman = /^Chapter ([IVXLCDM]+)$/.exec(title)?.[1];
    return roman ? `Chapter ${romanValue(roman)}` : title;
  }

  private paragraph(element: XmlElement, context: Context, types: readonly string[]): void {
    if (types.includes("title") && context.blockKind === "text") {
      return this.headings(element, [element]);
    }
    const align = RIGHT_TYPES.some((type) => types.includes(type))
      ? "right"
      : types.includes("z3998:salutation")
        ? "left"
        : context.align;
    const kind = context.blockKind === "quote" ? "quote" : "paragraph";
    if (element.children.some((child) => child.type === "element" && child.name === "br")) {
      const lineAlign = context.align === "justify" ? "left" : context.align;
      const lines = splitLines(element).map((nodes) => this.looseNodes(nodes, kind, lineAlign));
      return this.add(context.blockKind, lines.filter(hasText), element);
    }
    const paragraph = this.loose(element, kind, align);
    if (!hasText(paragraph)) return;
    this.add(context.blockKind, [this.withDropCap(paragraph)], element);
  }

  /**
   * A poem or song: one block per stanza, one verse paragraph per line. A stanza
   * followed by another ends in a blank line, the gap a printer leaves between
   * stanzas, which the page's spacing of verse lines would otherwise close.
   */
  private verse(element: XmlElement): void {
    const parts = elementChildren(element);
    parts.forEach((stanza, index) => {
      if (stanza.name === "cite") {
        this.add("text", [this.loose(stanza, "paragraph", "right")], stanza);
        return;
      }
      if (stanza.name !== "p") throw this.unsupported(stanza);
      const lines = splitLines(stanza)
        .map((nodes) => {
          const span = nodes.find((node): node is XmlElement => node.type === "element");
          const indent = span ? indentOf(span) : 0;
          const titled = span !== undefined && tokens(span, "epub:type").includes("title");
          const line = this.looseNodes(nodes, "verse", "left", titled ? ["smallcaps"] : []);
          return { ...line, indent };
        })
        .filter(hasText);
      const more = parts[index + 1]?.name === "p";
      this.add("verse", more && lines.length > 0 ? [...lines, stanzaGap()] : lines, stanza);
    });
  }

  private withDropCap(paragraph: LooseParagraph): LooseParagraph {
    if (this.dropCapDone || paragraph.kind !== "paragraph" || paragraph.align !== "justify") {
      return paragraph;
    }
    this.dropCapDone = true;
    return withDropCap(paragraph);
  }

  private loose(element: XmlElement, kind: LooseParagraph["kind"], align: LooseParagraph["align"]) {
    return this.looseNodes(element.children, kind, align);
  }

  private looseNodes(
    nodes: readonly XmlNode[],
    kind: LooseParagraph["kind"],
    align: LooseParagraph["align"],
    styles: readonly Style[] = [],
  ): LooseParagraph {
    const runs: RunData[] = [];
    for (const node of nodes) this.collect(node, styles, runs);
    return { kind, runs: tidy(runs), level: 0, indent: 0, align, keepWithNext: false };
  }

  private inline(element: XmlElement): RunData[] {
    const runs: RunData[] = [];
    for (const node of element.children) this.collect(node, [], runs);
    return tidy(runs);
  }

  private collect(node: XmlNode, styles: readonly Style[], runs: RunData[]): void {
    if (node.type === "text") {
      runs.push({ text: collapse(node.text), styles });
      return;
    }
    const types = tokens(node, "epub:type");
    switch (node.name) {
      case "i":
      case "em":
        return this.collectAll(node, toggleItalic(styles), runs);
      case "b":
        return this.collectAll(node, addStyle(styles, "smallcaps"), runs);
      case "strong":
        return this.collectAll(node, addStyle(styles, "bold"), runs);
      case "br":
        runs.push({ text: " ", styles });
        return;
      case "a":
        if (types.includes("noteref")) return this.noteReference(node, runs);
        return this.collectAll(node, styles, runs);
      case "img":
        return;
      default:
        // abbr, span, time, q, cite and the like carry meaning but no typography of their own.
        return this.collectAll(node, styles, runs);
    }
  }

  private collectAll(element: XmlElement, styles: readonly Style[], runs: RunData[]): void {
    for (const child of element.children) this.collect(child, styles, runs);
  }

  private noteReference(element: XmlElement, runs: RunData[]): void {
    const target = (element.attributes.get("href") ?? "").split("#")[1] ?? "";
    const body = this.options.notes?.get(target);
    if (!body) {
      this.droppedReferences++;
      return;
    }
    let number = this.noteNumbers.get(target);
    if (number === undefined) {
      number = this.noteNumbers.size + 1;
      this.noteNumbers.set(target, number);
      this.notes.push({ id: noteId(target), number, body: this.noteBody(body) });
    }
    runs.push({ text: String(number), styles: ["sup"], note: noteId(target) });
  }

  private noteBody(element: XmlElement): BlockData {
    const parts = elementChildren(element).filter((child) => child.name === "p");
    const sources = parts.length > 0 ? parts : [element];
    const paragraphs = sources
      .map((part) => {
        const runs: RunData[] = [];
        for (const node of part.children) {
          if (node.type === "element" && tokens(node, "epub:type").includes("backlink")) continue;
          this.collectPlain(node, [], runs);
        }
        return { ...this.looseNodes([], "paragraph", "justify"), runs: tidy(runs) };
      })
      .filter(hasText);
    return makeBlock("n" + element.start, "text", paragraphs, element);
  }

  /** Inline text of a note body, where further note references are not allowed. */
  private collectPlain(node: XmlNode, styles: readonly Style[], runs: RunData[]): void {
    if (
      node.type === "element" &&
      node.name === "a" &&
      tokens(node, "epub:type").includes("noteref")
    ) {
      return;
    }
    this.collect(node, styles, runs);
  }

  private add(
    kind: BlockData["kind"],
    paragraphs: readonly LooseParagraph[],
    element: XmlElement,
  ): void {
    if (paragraphs.length === 0) return;
    const id = "b" + String(this.blocks.length + 1).padStart(4, "0");
    this.blocks.push(makeBlock(id, kind, paragraphs, element));
  }
}

/**
 * A chapter's first body paragraph opens with a drop cap on its first letter
 * and the rest of that word in small capitals; one that opens otherwise (with
 * a quotation mark, say) is left as it is.
 */
export function withDropCap(paragraph: LooseParagraph): LooseParagraph {
  const first = paragraph.runs[0];
  if (!first || first.note !== undefined) return paragraph;
  const letter = /^\p{L}\p{M}*/u.exec(first.text)?.[0];
  if (!letter) return paragraph;
  const rest = first.text.slice(letter.length);
  const word = /^\S*/u.exec(rest)![0];
  const runs: RunData[] = [{ text: letter, styles: ["dropcap"] }];
  if (word) runs.push({ text: word, styles: [...first.styles, "smallcaps"] });
  if (rest.length > word.length) runs.push({ ...first, text: rest.slice(word.length) });
  return { ...paragraph, runs: [...runs, ...paragraph.runs.slice(1)] };
}

/** The longest description and caption an illustration may carry. */
const ALT_LIMIT = 1000;
const CAPTION_LIMIT = 500;

/** Every element of a name under an element, in document order. */
function descendants(element: XmlElement, name: string): XmlElement[] {
  return elementChildren(element).flatMap((child) => [
    ...(child.name === name ? [child] : []),
    ...descendants(child, name),
  ]);
}

function noteId(target: string): string {
  return target.replace(/[^A-Za-z0-9_-]/g, "-").slice(0, 80) || "note";
}

/** A verse line holding only a no-break space: one line's height of space. */
function stanzaGap(): LooseParagraph {
  const runs = [{ text: "\u00a0", styles: [] }];
  return { kind: "verse", runs, level: 0, indent: 0, align: "left", keepWithNext: false };
}

function ruleParagraph(): LooseParagraph {
  return { kind: "rule", runs: [], level: 0, indent: 0, align: "center", keepWithNext: false };
}

function hasText(paragraph: LooseParagraph): boolean {
  return paragraph.runs.length > 0;
}

function headingDepth(element: XmlElement): number | undefined {
  return HEADINGS.has(element.name) ? Number(element.name.slice(1)) : undefined;
}

function isBareOrdinal(element: XmlElement): boolean {
  const types = tokens(element, "epub:type");
  return types.includes("z3998:ordinal") || (types.includes("ordinal") && !types.includes("title"));
}

function indentOf(span: XmlElement): number {
  const level = tokens(span, "class")
    .map((name) => /^i(\d+)$/.exec(name)?.[1])
    .find((value) => value !== undefined);
  return level ? Math.min(32, Number(level)) : 0;
}

/** The nodes of a paragraph between its `<br/>` elements. */
function splitLines(element: XmlElement): XmlNode[][] {
  const lines: XmlNode[][] = [[]];
  for (const child of element.children) {
    if (child.type === "element" && child.name === "br") lines.push([]);
    else lines[lines.length - 1]!.push(child);
  }
  return lines;
}

function toggleItalic(styles: readonly Style[]): Style[] {
  // Italics inside italics read upright, as a printer sets a title inside emphasis.
  if (styles.includes("italic")) return [...styles.filter((s) => s !== "italic"), "upright"];
  return [...styles.filter((s) => s !== "upright"), "italic"];
}

function addStyle(styles: readonly Style[], style: Style): Style[] {
  return styles.includes(style) ? [...styles] : [...styles, style];
}

/** Markup white space becomes one space; other spaces (no-break, word joiner) stay. */
function collapse(text: string): string {
  return text.replace(/[ \t\r\n]+/g, " ");
}

/**
 * Runs joined where their styles agree, doubled spaces at run joins removed,
 * and the paragraph trimmed at both ends.
 */
function tidy(runs: readonly RunData[]): RunData[] {
  const out: RunData[] = [];
  for (const run of runs) {
    let text = run.text;
    const previous = out[out.length - 1];
    const endsInSpace = previous ? previous.text.endsWith(" ") : true;
    if (endsInSpace && run.note === undefined) text = text.replace(/^ +/, "");
    if (text === "") continue;
    if (
      previous &&
      previous.note === undefined &&
      run.note === undefined &&
      sameStyles(previous, run)
    ) {
      out[out.length - 1] = { ...previous, text: previous.text + text };
    } else {
      out.push(run.note === undefined ? { text, styles: run.styles } : { ...run, text });
    }
  }
  while (out.length > 0) {
    const last = out[out.length - 1]!;
    if (last.note !== undefined) break;
    const text = last.text.replace(/ +$/, "");
    if (text !== "") {
      out[out.length - 1] = { ...last, text };
      break;
    }
    out.pop();
  }
  return out;
}

function sameStyles(a: RunData, b: RunData): boolean {
  return a.styles.length === b.styles.length && a.styles.every((style, i) => style === b.styles[i]);
}

const ROMAN: { readonly [letter: string]: number } = {
  I: 1,
  V: 5,
  X: 10,
  L: 50,
  C: 100,
  D: 500,
  M: 1000,
};

function romanValue(text: string): number | undefined {
  if (!/^[IVXLCDM]+$/.test(text)) return undefined;
  let total = 0;
  for (let i = 0; i < text.length; i++) {
    const value = ROMAN[text[i]!]!;
    const next = ROMAN[text[i + 1] ?? ""] ?? 0;
    total += value < next ? -value : value;
  }
  return total;
}
