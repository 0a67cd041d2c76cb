import type { JsonObject } from "@folvane/foundation";
import type { PublishedBook } from "@folvane/vesk_core";
import { FolvaneCatalogue, type FolvaneEdition } from "../folvane_catalogue";
import { editionForPublication } from "../edition_identity";

/** What the rows need of the library store. */
export interface ShelfSource {
  /** The ids of the stored books, then those of the decoded ones. */
  readonly installedIds: ReadonlySet<string>;
  /** The books held decoded, least recently used first. */
  readonly decodedBooks: readonly PublishedBook[];
}

/** One row of My Books: an edition (or a book of none) with what of it is on the device. */
export class LibraryEntry {
  constructor(
    /** The edition id, or for a book of no edition its publication id. */
    readonly editionId: string,
    readonly edition: FolvaneEdition | null,
    /** The decoded complete book. */
    readonly book: PublishedBook | null,
    readonly previewBook: PublishedBook | null,
    /** A decoded book that belongs to no edition. */
    readonly otherBook: PublishedBook | null,
    /** The installed complete publication chosen for the row. */
    readonly completeId: string | null,
    /** The edition's preview id when the preview is installed. */
    readonly previewId: string | null,
    /** The edition's My Books manifest. */
    readonly manifest: JsonObject | null,
  ) {
    Object.freeze(this);
  }

  /** Only the preview is here, and it is what this customer reads of the edition. */
  get isPreview(): boolean {
    if (this.book !== null || this.completeId !== null) return false;
    if (this.previewBook === null && this.previewId === null) return false;
    if (this.manifest === null) return true;
    return this.manifest.get("textAccess") === "free" && this.manifest.get("owned") !== true;
  }

  /** The publication to open on this device, or null when the row needs a download. */
  get localId(): string | null {
    const local = this.completeId ?? this.book?.id ?? this.otherBook?.id ?? null;
    if (local !== null) return local;
    return this.isPreview ? (this.previewId ?? this.previewBook?.id ?? null) : null;
  }

  /** The decoded book to show at once, if any. */
  get readable(): PublishedBook | null {
    return this.book ?? this.otherBook ?? (this.isPreview ? this.previewBook : null);
  }

  get onDevice(): boolean {
    return this.localId !== null;
  }
}

/**
 * The My Books rows: every built-in edition with a manifest or installed files,
 * in catalogue order, then each decoded book of no edition.
 */
export function libraryEntries(
  store: ShelfSource,
  manifests: readonly JsonObject[],
): LibraryEntry[] {
  const manifestOf = new Map<string, JsonObject>();
  for (const manifest of manifests) {
    const id = manifest.get("editionId");
    if (typeof id === "string" && !manifestOf.has(id)) manifestOf.set(id, manifest);
  }
  const decoded = new Map(store.decodedBooks.map((book) => [book.id, book]));
  const installedOf = new Map<string, string[]>();
  for (const id of store.installedIds) {
    const edition = editionForPublication(id);
    if (edition === undefined) continue;
    const ids = installedOf.get(edition.id) ?? [];
    ids.push(id);
    installedOf.set(edition.id, ids);
  }
  const rows: LibraryEntry[] = [];
  for (const edition of FolvaneCatalogue.editions) {
    const installed = installedOf.get(edition.id) ?? [];
    const candidates = installed.filter((id) => id !== edition.previewId);
    const manifest = manifestOf.get(edition.id) ?? null;
    const wanted = manifest?.get("publicationId");
    const completeId = candidates.find((id) => id === wanted) ?? candidates.at(-1) ?? null;
    const previewId = installed.includes(edition.previewId) ? edition.previewId : null;
    if (completeId === null && previewId === null && manifest === null) continue;
    rows.push(
      new LibraryEntry(
        edition.id,
        edition,
        completeId === null ? null : (decoded.get(completeId) ?? null),
        previewId === null ? null : (decoded.get(previewId) ?? null),
        null,
        completeId,
        previewId,
        manifest,
      ),
    );
  }
  for (const book of store.decodedBooks) {
    if (editionForPublication(book.id) !== undefined) continue;
    rows.push(new LibraryEntry(book.id, null, null, null, book, null, null, null));
  }
  return rows;
}
