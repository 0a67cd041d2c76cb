/*
 * Checks the editorial data against the committed catalogue module, then builds the editions from
 * the library sources and decodes the results. The complete book and the sample of an edition go
 * through one codec, and both must lead back to the same catalogue entry. Built files of all
 * editions gather in one list, which the manifest must describe by length and digest. A last test
 * builds one edition twice and compares the digests. The module check needs no sources, so it runs
 * even where the library tests are skipped.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { parseJsonBytes, sha256Hex } from "@folvane/foundation";
import { BookCodec } from "@folvane/vesk_core";
import { editionForPublication, FolvaneCatalogue } from "@folvane/vesk_reader_ui/catalogue";
import { buildEdition, editionEmblem, manifest, type BuiltFile } from "../src/build";
import { catalogueModule, CATALOGUE_MODULE } from "../src/catalogue_module";
import { loadEditorial, previewId, releaseId } from "../src/editorial";
import { readFileSync } from "node:fs";

/**
 * Three levels up from this directory is the root of the clone; the path keeps its final slash.
 */
const REPO = new URL("../../../", import.meta.url).pathname;
// The sources sit beside the clone; a checkout elsewhere may name them explicitly.
const SOURCES =
  process.env["FOLVANE_LIBRARY_SOURCES"] ?? resolve(REPO, "../shared/library-sources");

describe("editorial data", () => {
  it("is what the committed catalogue module was generated from", async () => {
    const generated = await catalogueModule(loadEditorial());
    expect(readFileSync(CATALOGUE_MODULE, "utf8")).toBe(generated);
  });
});

/** What the sources hold: the notes of the two books with endnotes, Alice's pictures. */
const NOTES: { readonly [slug: string]: number } = { "jane-eyre": 52, frankenstein: 3 };
/**
 * A slug missing from these tables counts as zero, so an edition that gains notes or pictures
 * fails until its number is entered.
 */
const ILLUSTRATIONS: { readonly [slug: string]: number } = {
  "alices-adventures-in-wonderland": 41,
};

// CI has the library sources, so there their absence fails instead of skipping.
describe.skipIf(!existsSync(SOURCES) && !process.env["CI"])("the sample library", () => {
  // Loaded once while the tests are collected and shared by both of them.
  const editorial = loadEditorial();

  it("builds books that decode, pass the chapter rules and the sample check", async () => {
    const { image: emblem } = await editionEmblem();
    const codec = new BookCodec();
    const files: BuiltFile[] = [];
    for (const edition of editorial.editions) {
      const built = await buildEdition(SOURCES, edition, emblem);
      files.push(...built.files);
      const catalogued = FolvaneCatalogue.byId.get(
        edition.surname + "-" + edition.slug + "-en-folvane-2026",
      )!;
      // Throws when the edition built no file at that path, so a missing or misnamed file fails
      // the test at the lookup.
      const file = (path: string) => built.files.find((f) => f.path === path)!.bytes;

      const complete = codec.decodePublication(file(`books/${releaseId(edition)}.vsk`));
      expect(complete.id).toBe(releaseId(edition));
      expect(editionForPublication(complete.id)).toBe(catalogued);
      expect(complete.chapters[0]!.id).toBe("introduction");
      // Keeps the numbered chapters and leaves out the introduction. Three units must give
      // chapter-01, chapter-02 and chapter-03 in that order; the two-digit pattern limits this to
      // 99 units.
      const units = complete.chapters.filter((c) => /^chapter-\d\d$/.test(c.id));
      expect(units.map((c) => c.id)).toEqual(
        Array.from(
          { length: edition.unitCount },
          (_, i) => `chapter-${String(i + 1).padStart(2, "0")}`,
        ),
      );
      expect(complete.cover?.width).toBe(1024);
      expect(complete.titlePage?.title).toBe(edition.title);
      expect(built.warnings).toEqual([]);
      const notes = complete.chapters.reduce((sum, chapter) => sum + chapter.notes.length, 0);
      expect(notes).toBe(NOTES[edition.slug] ?? 0);
      const illustrated = complete.chapters.flatMap((c) => c.blocks).filter((b) => b.illustration);
      expect(illustrated).toHaveLength(ILLUSTRATIONS[edition.slug] ?? 0);
      // The pictures are counted by block and again by stored image: with 41 blocks, two of them
      // sharing one image would leave 40 needed entries.
      expect(complete.illustrations.size).toBe(ILLUSTRATIONS[edition.slug] ?? 0);
      for (const image of complete.illustrations.values()) {
        // Sharp on a phone (about 1000 pixels across) and never wider than the reader decodes.
        expect(image.width).toBeGreaterThanOrEqual(1000);
        expect(image.width).toBeLessThanOrEqual(1440);
      }

      // What the library asks of a built-in sample before it opens it.
      const sample = codec.decodePublication(file(catalogued.previewAsset));
      expect(sample.id).toBe(previewId(edition));
      expect(FolvaneCatalogue.forPreview(sample.id)).toBe(catalogued);
      expect(editionForPublication(sample.id)).toBe(catalogued);
      expect(sample.chapters.map((c) => c.id)).toEqual(["introduction", "chapter-01"]);
      // The sample carries the notes and pictures of its chapter, and only those.
      const first = complete.chapterById("chapter-01")!;
      expect(sample.chapterById("chapter-01")!.notes).toHaveLength(first.notes.length);
      const pictures = first.blocks.flatMap((b) => (b.illustration ? [b.illustration.asset] : []));
      // Compares order as well as content: the images must be stored in the order in which the
      // chapter's blocks use them.
      expect([...sample.illustrations.keys()]).toEqual(pictures);

      expect(file(`assets/covers/${catalogued.coverFile}`)).toBeDefined();
    }
    // Objects in the parsed manifest are maps, so its fields are read with `get`.
    const record = parseJsonBytes(manifest(editorial, files)) as Map<string, unknown>;
    const listed = record.get("files") as Map<string, unknown>[];
    expect(listed).toHaveLength(files.length);
    for (const entry of listed) {
      // An entry naming a file that was not built finds nothing here and throws on the next line.
      const built = files.find((f) => f.path === entry.get("file"))!;
      expect(entry.get("bytes")).toBe(built.bytes.length);
      expect(entry.get("sha256")).toBe(sha256Hex(built.bytes));
    }
  }, 240_000);

  it("gives the same bytes for the same inputs", async () => {
    const edition = editorial.editions.find((e) => e.slug.startsWith("the-strange-case"))!;
    const { image: emblem } = await editionEmblem();
    const first = await buildEdition(SOURCES, edition, emblem);
    const second = await buildEdition(SOURCES, edition, emblem);
    // Equal lists of digests mean the same files in the same order, and a failure prints short
    // strings instead of whole books.
    expect(second.files.map((f) => sha256Hex(f.bytes))).toEqual(
      first.files.map((f) => sha256Hex(f.bytes)),
    );
  }, 120_000);
});
