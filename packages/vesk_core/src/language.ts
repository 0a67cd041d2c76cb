/**
 * The vocabulary of compiled chapters: identifiers, kinds, alignments, styles,
 * link schemes and limits. The rules that use them are in `semantic_validation`.
 */

/** Identifiers inside a book file: book, chapter, block, note and illustration ids. */
export const validId = /^[A-Za-z0-9][A-Za-z0-9_-]{0,79}$/;

export function isValidId(text: string): boolean {
  return validId.test(text);
}

export const blockKinds = Object.freeze([
  "text",
  "verse",
  "quote",
  "center",
  "right",
  "keep",
  "pagebreak",
  "illustration",
] as const);
export type BlockKind = (typeof blockKinds)[number];

export const paragraphKinds = Object.freeze([
  "paragraph",
  "heading",
  "verse",
  "quote",
  "code",
  "rule",
  "pagebreak",
] as const);
export type ParagraphKind = (typeof paragraphKinds)[number];

export const alignments = Object.freeze(["left", "right", "center", "justify"] as const);
export type Alignment = (typeof alignments)[number];

export const runStyles = Object.freeze([
  "bold",
  "italic",
  "upright",
  "strike",
  "code",
  "smallcaps",
  "dropcap",
  "name",
  "rubric",
  "sup",
  "sub",
] as const);
export type RunStyle = (typeof runStyles)[number];

/** Link schemes in lower case; the empty scheme is a relative reference. */
export const linkSchemes = Object.freeze(["", "http", "https", "mailto"] as const);

const blockKindSet: ReadonlySet<string> = new Set(blockKinds);
const paragraphKindSet: ReadonlySet<string> = new Set(paragraphKinds);
const alignmentSet: ReadonlySet<string> = new Set(alignments);
const runStyleSet: ReadonlySet<string> = new Set(runStyles);
const linkSchemeSet: ReadonlySet<string> = new Set(linkSchemes);

export function isBlockKind(kind: string): kind is BlockKind {
  return blockKindSet.has(kind);
}

export function isParagraphKind(kind: string): kind is ParagraphKind {
  return paragraphKindSet.has(kind);
}

export function isAlignment(align: string): align is Alignment {
  return alignmentSet.has(align);
}

export function isRunStyle(style: string): style is RunStyle {
  return runStyleSet.has(style);
}

export function isLinkScheme(scheme: string): boolean {
  return linkSchemeSet.has(scheme);
}

export const maxRunsPerParagraph = 4096;
export const maxStylesPerRun = 16;
export const maxParagraphLength = 3072;
export const maxIndent = 32;
export const maxLevel = 6;
export const maxIllustrationImages = 64;
export const maxIllustrationBytes = 67_108_864;
