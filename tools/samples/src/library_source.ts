/*
 * Reads a work's folder into memory and converts its text files into chapters. Reading takes the
 * metadata from content.opf and loads the texts at once, while pictures stay as paths. Conversion
 * goes over the files twice: the first pass gathers the endnotes of the whole work, so that a
 * chapter can refer to notes in a later file, and the second converts everything else and sorts it
 * into front matter and numbered units.
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join, posix } from "node:path";
import { isValidId } from "@folvane/vesk_core";
import type { ChapterData } from "./chapter_data";
import { chapterElement, convertChapter, ConversionError } from "./xhtml_chapter";
import { elementChildren, parseXml, textOf, tokens, type XmlElement } from "./xml";

/** One work of the library sources: its metadata and its text files in reading order. */
export interface SourceWork {
  readonly folder: string;
  readonly title: string;
  readonly author: string;
  readonly language: string;
  readonly files: readonly { readonly name: string; readonly text: string }[];
  readonly painting: string;
  /** The PNG images under "images/", by illustration id (the file's name without ".png"). */
  readonly images: ReadonlyMap<string, string>;
}

export function readWork(root: string, folder: string): SourceWork {
  const dir = join(root, folder);
  const opf = parseXml(readFileSync(join(dir, "content.opf"), "utf8"));
  const metadata = elementChildren(opf).find((child) => child.name === "metadata");
  // Gives the trimmed text of the first metadata child with this name, and with this id when one
  // is passed, which picks one out of several elements of the same name. A missing element stops
  // the reading with an error.
  const field = (name: string, id?: string): string => {
    const found =
      metadata &&
      elementChildren(metadata).find(
        (child) => child.name === name && (id === undefined || child.attributes.get("id") === id),
      );
    if (!found) throw new ConversionError(`${folder}: content.opf has no ${name}.`);
    return textOf(found).trim();
  };
  // The sort compares text, not numbers, so the prefixes give the reading order only when they are
  // equally wide: "10-b.xhtml" comes before "2-a.xhtml".
  const names = readdirSync(join(dir, "text"))
    .filter((name) => /^\d+-.*\.xhtml$/.test(name))
    .sort();
  return {
    folder,
    title: field("dc:title", "title"),
    author: field("dc:creator", "author"),
    language: field("dc:language"),
    files: names.map((name) => ({ name, text: readFileSync(join(dir, "text", name), "utf8") })),
    painting: join(dir, "cover.source.jpg"),
    images: sourceImages(join(dir, "images")),
  };
}

/**
 * A work without an images folder gets an empty map. Files whose name is not a valid id are left
 * out, so a reference to one finds no image.
 */
function sourceImages(dir: string): Map<string, string> {
  const images = new Map<string, string>();
  if (!existsSync(dir)) return images;
  for (const name of readdirSync(dir).sort()) {
    const id = /^(.*)\.png$/.exec(name)?.[1];
    if (id !== undefined && isValidId(id)) images.set(id, join(dir, name));
  }
  return images;
}

/** The illustration id of the image a text file's `src` names, if the work has that image. */
export function imageAssetOf(work: SourceWork, src: string): string | undefined {
  // The source is resolved as seen from the text folder: "../images/map.png" becomes
  // "images/map.png" and gives "map". A path that ends up elsewhere, or in a subfolder of images,
  // gives undefined.
  const path = posix.normalize(posix.join("text", src));
  const id = /^images\/([^/]*)\.png$/.exec(path)?.[1];
  return id !== undefined && work.images.has(id) ? id : undefined;
}

/** Sections that make the numbered parts of the work; the rest is the author's front matter. */
const UNIT_TYPES = ["chapter", "part", "prologue", "epilogue", "se:short-story"];

export interface WorkChapters {
  /** The author's own front matter (preface, dedication, epigraph), in source order. */
  readonly front: readonly ChapterData[];
  /** The numbered parts of the work: "chapter-01", "chapter-02", … */
  readonly units: readonly ChapterData[];
  readonly droppedFigures: number;
  readonly droppedNoteReferences: number;
}

export function workChapters(work: SourceWork, headingLabel: string): WorkChapters {
  const parsed = work.files.map((file) => ({ file, top: chapterElement(parseXml(file.text)) }));
  const notes = new Map<string, XmlElement>();
  for (const { top } of parsed) {
    if (tokens(top, "epub:type").includes("endnotes")) collectNotes(top, notes);
  }
  const front: ChapterData[] = [];
  const units: ChapterData[] = [];
  let figures = 0;
  let references = 0;
  for (const { file, top } of parsed) {
    const types = tokens(top, "epub:type");
    if (types.includes("endnotes")) continue;
    const unit = UNIT_TYPES.some((type) => types.includes(type));
    // Without an id on the section the file name serves: "03-preface.xhtml" gives "preface".
    const sectionId = top.attributes.get("id") ?? file.name.replace(/^\d+-|\.xhtml$/g, "");
    // Only units advance the number, so front matter between chapters leaves no gap: with two
    // units converted, the next is "chapter-03".
    const id = unit ? "chapter-" + String(units.length + 1).padStart(2, "0") : "front-" + sectionId;
    try {
      const converted = convertChapter(file.text, {
        id,
        headingLabel,
        fallbackTitle: titleCase(sectionId),
        notes,
        imageAsset: (src) => imageAssetOf(work, src),
      });
      (unit ? units : front).push(converted.chapter);
      figures += converted.dropped.figures;
      references += converted.dropped.noteReferences;
    } catch (error) {
      // The converter is not given the file name, so it is put in front of the message here.
      throw new ConversionError(`${work.folder}/text/${file.name}: ${(error as Error).message}`);
    }
  }
  return { front, units, droppedFigures: figures, droppedNoteReferences: references };
}

/**
 * Searches at any depth and stops at a list item with an id, so items nested inside a note stay
 * part of it. When two notes share an id, the later one replaces the earlier.
 */
function collectNotes(element: XmlElement, notes: Map<string, XmlElement>): void {
  for (const child of elementChildren(element)) {
    const id = child.attributes.get("id");
    if (child.name === "li" && id) notes.set(id, child);
    else collectNotes(child, notes);
  }
}

/**
 * "authors-note" becomes "Authors Note". Empty words, as from a doubled hyphen, are dropped
 * because they have no first letter to raise.
 */
function titleCase(id: string): string {
  const words = id.split("-").filter((word) => word !== "");
  return words.map((word) => word[0]!.toUpperCase() + word.slice(1)).join(" ");
}
