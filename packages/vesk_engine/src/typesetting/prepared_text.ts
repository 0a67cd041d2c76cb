import type { VeskParagraph, VeskRun } from "@folvane/vesk_core";
import { keptList } from "../text/kept_list";
import { forEachCluster } from "./grapheme_clusters";
import { ReadingHyphenation, languageSubtags } from "../hyphenation/reading_hyphenation";

export { isOwnCluster } from "./grapheme_clusters";

const softHyphen = "\u00ad";
const softHyphenCode = 0xad;
const dialogueStart = /^[—–][ \u00a0\u202f]/;

/**
 * Whether a language tag's first subtag, compared without case, is "fr": the
 * rule by which the hyphenation picks its French engine, so that a book gets
 * French apostrophes and dialogue exactly when it gets French hyphenation.
 */
export function isFrenchLanguage(language: string): boolean {
  return languageSubtags(language)[0] === "fr";
}

/**
 * The text a paragraph actually draws (soft hyphens for justified text,
 * typographic apostrophes in French, capitals in the first two heading
 * levels), with a map from every display offset back to the source offset it
 * stands for. Offsets are UTF-16 code units; source offsets count from the
 * start of the paragraph's first run.
 */
export class PreparedText {
  /** One display text per run of the paragraph, in run order. */
  readonly displayRuns: readonly string[];
  /** The display runs joined. */
  readonly displayText: string;
  /**
   * Entry k is the source offset of display offset k; one entry more than the
   * display text has code units, starting at 0 and never decreasing.
   */
  readonly displayToSource: readonly number[];
  /** The paragraph is a French line of dialogue, set without a first-line indent. */
  readonly isDialogue: boolean;

  /** `hyphenate` is the typography's justified setting: only justified text gets soft hyphens. */
  constructor(paragraph: VeskParagraph, language: string, hyphenate: boolean) {
    const french = isFrenchLanguage(language);
    const capitals =
      paragraph.kind === "heading" && (paragraph.level === 1 || paragraph.level === 2);
    const prepared = hyphenate
      ? ReadingHyphenation.prepare(paragraph, language)
      : paragraph.runs.map((run) => run.text);
    const map = keptList<number>();
    map.push(0);
    const displayRuns = keptList<string>();
    let source = 0;
    paragraph.runs.forEach((run, index) => {
      const text = prepared[index];
      const apostrophes = french && !run.styles.includes("code") && run.link === undefined;
      if (capitals) {
        displayRuns.push(capitalize(text, run.text, apostrophes, source, map));
      } else {
        // An apostrophe is one unit either way: the clusters and the map stay those of the text.
        displayRuns.push(apostrophes ? text.replaceAll("'", "’") : text);
        mapClusters(text, run.text, source, map);
      }
      source = map[map.length - 1];
    });
    this.displayRuns = Object.freeze(displayRuns);
    this.displayText = displayRuns.join("");
    this.displayToSource = Object.freeze(map);
    this.isDialogue = french && isDialogue(paragraph);
    Object.freeze(this);
  }

  /** The source offset of a display offset, clamped to the paragraph. */
  sourceAt(display: number): number {
    const map = this.displayToSource;
    return map[Math.min(Math.max(display, 0), map.length - 1)];
  }

  /** The first display offset whose source offset is at least `source`, clamped to the paragraph. */
  displayAt(source: number): number {
    const map = this.displayToSource;
    let low = 0;
    let high = map.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (map[middle] < source) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/**
 * Maps a run's display text, soft hyphens inserted but otherwise as in the source
 * from offset `source`, onto `map`: an inserted soft hyphen stands for no source unit;
 * of a cluster, every unit but the last maps to its start, the last to its end.
 */
function mapClusters(text: string, sourceRun: string, source: number, map: number[]): void {
  let consumed = 0;
  forEachCluster(text, (start, end) => {
    if (end - start === 1 && text.charCodeAt(start) === softHyphenCode) {
      if (sourceRun.charCodeAt(consumed) !== softHyphenCode) {
        map.push(source);
        return;
      }
    }
    for (let k = start + 1; k < end; k++) map.push(source);
    source += end - start;
    consumed += end - start;
    map.push(source);
  });
}

/** A heading run's text in capitals, mapped cluster by cluster, since a capital may grow. */
function capitalize(
  text: string,
  sourceRun: string,
  apostrophes: boolean,
  source: number,
  map: number[],
): string {
  let display = "";
  let consumed = 0;
  forEachCluster(text, (start, end) => {
    const segment = text.slice(start, end);
    if (segment === softHyphen && sourceRun[consumed] !== softHyphen) {
      display += segment;
      map.push(source);
      return;
    }
    const shown = (apostrophes ? segment.replaceAll("'", "’") : segment)
      .replaceAll("ß", "SS")
      .toUpperCase();
    display += shown;
    for (let k = 1; k < shown.length; k++) map.push(source);
    source += segment.length;
    consumed += segment.length;
    map.push(source);
  });
  return display;
}

/** A first paragraph (not a continuation) whose text opens with a dash and a space. */
function isDialogue(paragraph: VeskParagraph): boolean {
  if (paragraph.kind !== "paragraph" || paragraph.continuation) return false;
  let opening = "";
  for (const run of paragraph.runs) {
    if (run.text === "") continue;
    if (endsCollection(run)) break;
    opening += run.text.slice(0, 2 - opening.length);
    if (opening.length === 2) break;
  }
  return dialogueStart.test(opening);
}

function endsCollection(run: VeskRun): boolean {
  return run.styles.includes("code") || run.link !== undefined || run.note !== undefined;
}

/** Which part of which indexed paragraph a prepared text is for. */
export interface PreparedTextKey {
  /** The unit's own paragraph as the reading index built it, compared by identity. */
  readonly paragraph: VeskParagraph;
  /** Start of the part being typeset, in unit offsets. */
  readonly start: number;
  /** End of the part being typeset, in unit offsets. */
  readonly end: number;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 0;

function identityOf(paragraph: object): number {
  let identity = identities.get(paragraph);
  if (identity === undefined) {
    identity = nextIdentity++;
    identities.set(paragraph, identity);
  }
  return identity;
}

/**
 * The most recently used prepared texts of one page view, so that a re-layout
 * (a new text size, paging back over the same pages) does not hyphenate and
 * segment the same paragraphs again.
 */
export class PreparedTextCache {
  static readonly capacity = 48;

  // A Map keeps insertion order: the first entry is the least recently used.
  private readonly _entries = new Map<string, PreparedText>();

  get length(): number {
    return this._entries.size;
  }

  /** The cached prepared text of the key, or a new one; either way it becomes the newest entry. */
  get(
    paragraph: VeskParagraph,
    language: string,
    hyphenate: boolean,
    key: PreparedTextKey,
  ): PreparedText {
    // The language goes last: it is the one part that may contain the separator.
    const id = `${identityOf(key.paragraph)}|${key.start}|${key.end}|${hyphenate}|${language}`;
    const entries = this._entries;
    let prepared = entries.get(id);
    if (prepared === undefined) prepared = new PreparedText(paragraph, language, hyphenate);
    else entries.delete(id);
    entries.set(id, prepared);
    while (entries.size > PreparedTextCache.capacity) {
      entries.delete(entries.keys().next().value!);
    }
    return prepared;
  }
}
