import { FormatError, type JsonObject } from "@folvane/foundation";
import { FolvaneCatalogue } from "../folvane_catalogue";

/** The largest book a My Books manifest may promise. */
export const maxManifestBytes = 100_663_296;

/** Checks one My Books manifest against the built-in catalogue; throws a format error if refused. */
export function validateCustomerManifest(manifest: JsonObject): void {
  const editionId = manifest.get("editionId");
  const matches = FolvaneCatalogue.editions.filter((edition) => edition.id === editionId);
  if (matches.length !== 1) throw new FormatError("Unknown public edition");
  const edition = matches[0]!;
  const publicationId = manifest.get("publicationId");
  const bytes = manifest.get("bytes");
  const sha256 = manifest.get("sha256");
  const accepted =
    manifest.get("previewId") === edition.previewId &&
    typeof publicationId === "string" &&
    publicationId.startsWith(edition.id + "-") &&
    publicationId !== edition.previewId &&
    isDownloadPath(manifest.get("downloadPath"), edition.id) &&
    typeof bytes === "number" &&
    Number.isSafeInteger(bytes) &&
    bytes > 0 &&
    bytes <= maxManifestBytes &&
    typeof sha256 === "string" &&
    /^[a-f0-9]{64}$/.test(sha256);
  if (!accepted) throw new FormatError("Invalid public publication manifest");
}

// A relative reference with no scheme, authority or fragment, compared as written:
// the one path, then nothing or a single country query.
function isDownloadPath(value: unknown, editionId: string): boolean {
  if (typeof value !== "string") return false;
  const path = "/api/customer/download/" + editionId;
  if (!value.startsWith(path)) return false;
  const rest = value.slice(path.length);
  return rest === "" || /^\?country=[A-Z]{2}$/.test(rest);
}
