import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

export const COLOURS = ["blue", "brown", "green", "plum", "red"] as const;
export type Colour = (typeof COLOURS)[number];
export const GENRES = ["Novel", "Novella", "Stories"] as const;
export type Genre = (typeof GENRES)[number];

/** Which chapters an edition's audio companion records: all, or the free opening. */
export const AUDIO_PLANS = ["complete", "opening"] as const;
export type AudioPlan = (typeof AUDIO_PLANS)[number];

/** A part of the painting as fractions of its width and height: left, top, width, height. */
export type Crop = readonly [number, number, number, number];

export interface EditorialArtwork {
  readonly id: string;
  readonly crop: Crop;
  readonly title: string;
  readonly description: string;
  readonly quote: string;
  readonly chapterId: string;
  readonly colour: Colour;
  readonly heading: string;
  readonly teaser: string;
}

/** One edition as the editors wrote it; the catalogue and the books are made from it. */
export interface EditorialEdition {
  /** Folder of the work under the library sources. */
  readonly source: string;
  readonly surname: string;
  readonly slug: string;
  readonly title: string;
  readonly author: string;
  readonly tagline: string;
  readonly description: string;
  readonly introNote: string;
  readonly previewNote: string;
  readonly genre: Genre;
  readonly unitWord: string;
  readonly firstUnitLabel: string;
  readonly year: number;
  readonly order: number;
  readonly unitCount: number;
  /** Suffix of the complete release's book id and its revision label. */
  readonly release: string;
  /** Word set before a heading that is a bare ordinal ("Chapter" makes "Chapter IV"). */
  readonly headingLabel: string;
  readonly coverCrop: Crop;
  readonly artworks: readonly EditorialArtwork[];
  /** The audio companion recorded for the edition, if any. */
  readonly audio?: AudioPlan;
  /** The introduction essay: paragraphs split by blank lines, `*` around italics. */
  readonly introduction: string;
}

export interface EditorialFeature {
  readonly order: number;
  readonly colour: Colour;
}

export interface Editorial {
  readonly editions: readonly EditorialEdition[];
  readonly features: readonly EditorialFeature[];
}

export const EDITORIAL_DIR = new URL("../editorial/", import.meta.url).pathname;

export class EditorialError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EditorialError";
  }
}

export function editionId(edition: EditorialEdition): string {
  return `${edition.surname}-${edition.slug}-en-folvane-2026`;
}

export function previewId(edition: EditorialEdition): string {
  return editionId(edition) + "-preview";
}

export function releaseId(edition: EditorialEdition): string {
  return editionId(edition) + "-" + edition.release;
}

/** Reads every edition file and the features, then checks the forms the catalogue promises. */
export function loadEditorial(dir: string = EDITORIAL_DIR): Editorial {
  const files = readdirSync(dir)
    .filter((name) => name.endsWith(".json") && name !== "features.json")
    .sort();
  const editions = files
    .map((name) => {
      const data = JSON.parse(readFileSync(join(dir, name), "utf8")) as Omit<
        EditorialEdition,
        "introduction"
      >;
      const introduction = readFileSync(join(dir, data.slug + ".intro.md"), "utf8");
      return { ...data, introduction };
    })
    .sort((a, b) => a.order - b.order);
  const features = JSON.parse(
    readFileSync(join(dir, "features.json"), "utf8"),
  ) as EditorialFeature[];
  const editorial = { editions, features };
  checkEditorial(editorial);
  return editorial;
}

const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const CHAPTER_ID = /^chapter-\d\d$/;
// Edition ids travel in shop paths and prefix book ids of at most 80 characters.
const EDITION_ID = /^[a-zA-Z0-9][a-zA-Z0-9-]{0,71}$/;

export function checkEditorial({ editions, features }: Editorial): void {
  const fail = (message: string): never => {
    throw new EditorialError(message);
  };
  if (editions.length !== 10) fail(`Expected ten editions, found ${editions.length}.`);
  const artworkIds = new Set<string>();
  editions.forEach((edition, index) => {
    const where = edition.slug;
    if (edition.order !== index + 1) fail(`${where}: order ${edition.order} is not ${index + 1}.`);
    if (!SLUG.test(edition.slug) || !SLUG.test(edition.surname))
      fail(`${where}: bad slug or surname.`);
    if (!EDITION_ID.test(editionId(edition))) fail(`${where}: edition id is too long or unsafe.`);
    if (!SLUG.test(edition.release)) fail(`${where}: bad release suffix.`);
    if (!GENRES.includes(edition.genre)) fail(`${where}: unknown genre ${edition.genre}.`);
    if (edition.audio !== undefined && !AUDIO_PLANS.includes(edition.audio))
      fail(`${where}: audio must be one of ${AUDIO_PLANS.join(", ")}.`);
    if (!Number.isInteger(edition.year) || !Number.isInteger(edition.unitCount)) {
      fail(`${where}: year and unit count must be integers.`);
    }
    for (const field of ["tagline", "description", "introNote", "previewNote"] as const) {
      if (edition[field].trim() === "") fail(`${where}: ${field} is empty.`);
    }
    checkQuotes(edition, where, fail);
    if (edition.description.length < 150 || edition.description.length > 260) {
      fail(`${where}: description has ${edition.description.length} characters, not about 200.`);
    }
    checkCrop(edition.coverCrop, `${where} cover`);
    const count = edition.artworks.length;
    if (count < 5 || count > 16) fail(`${where}: ${count} artworks, not 5 to 16.`);
    for (const artwork of edition.artworks) {
      const at = `${where} artwork ${artwork.id}`;
      if (!SLUG.test(artwork.id)) fail(`${at}: bad id.`);
      if (artworkIds.has(artwork.id)) fail(`${at}: id used twice.`);
      artworkIds.add(artwork.id);
      if (!CHAPTER_ID.test(artwork.chapterId)) fail(`${at}: bad chapter id.`);
      if (Number(artwork.chapterId.slice(8)) > edition.unitCount) fail(`${at}: no such chapter.`);
      if (!COLOURS.includes(artwork.colour)) fail(`${at}: unknown colour.`);
      for (const field of ["title", "description", "quote", "heading", "teaser"] as const) {
        if (artwork[field].trim() === "") fail(`${at}: ${field} is empty.`);
      }
      checkQuotes(artwork, at, fail);
      checkCrop(artwork.crop, at);
    }
  });
  if (artworkIds.size !== 94) fail(`Expected 94 artworks in all, found ${artworkIds.size}.`);
  if (features.length !== 5) fail("Expected five features.");
  for (const feature of features) {
    if (!editions.some((edition) => edition.order === feature.order)) {
      fail(`Feature of order ${feature.order} has no edition.`);
    }
    if (!COLOURS.includes(feature.colour)) fail(`Feature colour ${feature.colour} is unknown.`);
  }
}

/** The editors' texts set quotation marks and apostrophes as the novels do: curly. */
function checkQuotes(
  texts: EditorialEdition | EditorialArtwork,
  where: string,
  fail: (message: string) => never,
): void {
  // Ids, slugs and file names never hold one, so every text field can be looked at.
  for (const [field, text] of Object.entries(texts)) {
    if (typeof text === "string" && /['"]/.test(text)) {
      fail(`${where}: ${field} has a straight quotation mark; use ‘ ’ “ ” instead.`);
    }
  }
}

function checkCrop(crop: Crop, where: string): void {
  const [left, top, width, height] = crop;
  const ok =
    crop.length === 4 &&
    crop.every((value) => Number.isFinite(value)) &&
    left >= 0 &&
    top >= 0 &&
    width > 0 &&
    height > 0 &&
    left + width <= 1.000001 &&
    top + height <= 1.000001;
  if (!ok) throw new EditorialError(`${where}: crop must lie inside the painting.`);
}
