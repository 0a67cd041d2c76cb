import { FormatError, sha256Hex } from "@folvane/foundation";
import { BookCodec, type PublishedBook } from "@folvane/vesk_core";

/** What a download is checked against: the My Books manifest's id, length and digest. */
export interface DownloadManifest {
  readonly publicationId: string;
  readonly bytes: number;
  /** Lower-case hexadecimal SHA-256. */
  readonly sha256: string;
}

/**
 * Checks downloaded bytes against their manifest before anything is written:
 * length and digest first, then the decoded book's id. Runs on a worker.
 */
export async function verifyPublicationDownload(
  bytes: Uint8Array,
  manifest: DownloadManifest,
): Promise<PublishedBook> {
  if (bytes.length !== manifest.bytes || sha256Hex(bytes) !== manifest.sha256)
    throw new FormatError("Download integrity check failed");
  const book = await new BookCodec().decodePublicationAsync(bytes);
  if (book.id !== manifest.publicationId) throw new FormatError("Wrong publication");
  return book;
}
