import { FolvaneCatalogue, type FolvaneEdition } from "./folvane_catalogue";

/**
 * The built-in edition of a publication id: the edition id itself, its sample
 * (id + "-preview") and any release named by the id, "-" and a suffix.
 */
export function editionForPublication(publicationId: string): FolvaneEdition | undefined {
  const byId = FolvaneCatalogue.byId;
  let id = publicationId;
  while (id.length > 0) {
    const edition = byId.get(id);
    if (edition !== undefined) return edition;
    const cut = id.lastIndexOf("-");
    if (cut < 0) break;
    id = id.slice(0, cut);
  }
  return undefined;
}

/**
 * The decoded complete book of an edition among `books` (least recently used
 * first): the one with `publicationId`, else the one used last, else none.
 */
export function completeEdition<B extends { readonly id: string }>(
  books: readonly B[],
  edition: FolvaneEdition,
  publicationId: string,
): B | undefined {
  let last: B | undefined;
  for (const book of books) {
    if (book.id === edition.previewId || editionForPublication(book.id) !== edition) continue;
    if (book.id === publicationId) return book;
    last = book;
  }
  return last;
}
