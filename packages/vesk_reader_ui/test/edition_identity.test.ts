/*
 * Ties publication ids to catalogue editions, pins the shape of the catalogue and settles which
 * book in a list counts as an edition's complete one. The expected ids are built from the first
 * two real entries, so a row such as the "-r2" release follows the catalogue if an id there
 * changes. Lookups are compared with toBe, which means they must hand back the catalogue's own
 * object and not an equal copy.
 */
import { describe, expect, it } from "vitest";
import { completeEdition, editionForPublication, FolvaneCatalogue } from "../src/index";

const edition = FolvaneCatalogue.editions[0]!;
const other = FolvaneCatalogue.editions[1]!;

describe("editionForPublication", () => {
  // An id belongs to an edition when it equals the edition id or goes on from it with a hyphen.
  // The row ending in "x" shows that a bare prefix match would be too loose, and unmatched ids
  // give undefined instead of throwing.
  it.each([
    ["the edition id", edition.id, edition],
    ["the preview id", edition.id + "-preview", edition],
    ["a later release", edition.id + "-r2", edition],
    ["a release with hyphenated suffixes", edition.id + "-2027-a", edition],
    ["the edition id followed by a letter", edition.id + "x", undefined],
    ["the empty id", "", undefined],
    ["an id without a hyphen", "dubliners", undefined],
    ["an unknown id", "someone-else-en-folvane-2026", undefined],
  ])("maps %s", (_, id, expected) => {
    expect(editionForPublication(id)).toBe(expected);
  });
});

describe("FolvaneCatalogue", () => {
  it("finds an edition by its preview id only", () => {
    expect(FolvaneCatalogue.forPreview(edition.previewId)).toBe(edition);
    expect(FolvaneCatalogue.forPreview(edition.id)).toBeUndefined();
  });

  it("holds ten editions in order with 5 to 16 artworks each, 94 in all", () => {
    const editions = FolvaneCatalogue.editions;
    expect(editions.map((e) => e.order)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    for (const e of editions) {
      // The id is its first hyphen-separated part, then the slug, then a fixed ending:
      // "bronte-jane-eyre-en-folvane-2026" splits into "bronte" and the slug "jane-eyre".
      expect(e.id).toBe(e.id.split("-")[0] + "-" + e.slug + "-en-folvane-2026");
      expect(e.previewId).toBe(e.id + "-preview");
      expect(e.previewAsset).toBe("assets/" + e.slug + "-preview.vsk");
      expect(e.coverFile.endsWith("-cover.png")).toBe(true);
      // At most 80 characters, the first a letter or digit, so an id with a dot or a path
      // separator fails here.
      expect(e.previewId).toMatch(/^[A-Za-z0-9][A-Za-z0-9_-]{0,79}$/);
      expect(e.artworks.length).toBeGreaterThanOrEqual(5);
      expect(e.artworks.length).toBeLessThanOrEqual(16);
      for (const a of e.artworks) {
        expect(a.asset).toBe(`assets/artwork/${a.id}.webp`);
        expect(a.chapterId).toMatch(/^chapter-\d\d$/);
      }
    }
    // Pooled over the editions, because a repeated artwork id would count once in the set and
    // bring it under 94.
    const ids = editions.flatMap((e) => e.artworks.map((a) => a.id));
    expect(new Set(ids).size).toBe(94);
  });

  it("features the editions of order 1, 10, 8, 9 and 3", () => {
    const orders = FolvaneCatalogue.features.map(
      (f) => FolvaneCatalogue.byId.get(f.editionId)!.order,
    );
    expect(orders).toEqual([1, 10, 8, 9, 3]);
    expect(FolvaneCatalogue.features.map((f) => f.colour)).toEqual([
      "blue",
      "green",
      "brown",
      "red",
      "plum",
    ]);
  });

  it("is frozen", () => {
    // Object.isFrozen looks at one level only, so a nested artwork needs its own check.
    expect(Object.isFrozen(edition)).toBe(true);
    expect(Object.isFrozen(edition.artworks[0])).toBe(true);
  });
});

describe("completeEdition", () => {
  const book = (id: string) => ({ id });

  it("prefers the asked-for release, else the one used last", () => {
    const first = book(edition.id + "-r1");
    const second = book(edition.id + "-r2");
    // The list runs from least to most recently used. Asking for r1 gives r1 although r2 comes
    // later; asking for the sample, which is not complete, falls back to r2, passing over the
    // other edition's book at the very end.
    const books = [first, book(edition.previewId), second, book(other.id + "-r1")];
    expect(completeEdition(books, edition, first.id)).toBe(first);
    expect(completeEdition(books, edition, edition.previewId)).toBe(second);
  });

  it("never returns the sample or another edition's book", () => {
    const books = [book(edition.previewId), book(other.id + "-r1"), book("unrelated")];
    expect(completeEdition(books, edition, edition.previewId)).toBeUndefined();
    expect(completeEdition([], edition, edition.id)).toBeUndefined();
  });
});
