import {
  FormatError,
  asObject,
  parseJsonBytes,
  requireArray,
  requireInt,
  requireObject,
  requireString,
  type JsonObject,
} from "@folvane/foundation";
import { FolvaneCatalogue, type FolvaneEdition } from "@folvane/vesk_reader_ui";

/** One book file of the sample library. */
export interface SampleFile {
  readonly publicationId: string;
  readonly file: string;
  readonly bytes: number;
  readonly sha256: string;
}

/** An edition of the built-in catalogue with the files the sample library holds for it. */
export interface SampleEdition {
  readonly edition: FolvaneEdition;
  readonly preview: SampleFile;
  readonly complete: SampleFile;
  /** The library holds an audio companion for the edition. */
  readonly audio: boolean;
}

const FORMAT = "folvane.samples.v1";

/**
 * Reads the sample library's manifest. Editions the catalogue does not know are
 * left out; the rest come in the catalogue's order.
 */
export function parseSampleManifest(bytes: Uint8Array): readonly SampleEdition[] {
  const root = asObject(parseJsonBytes(bytes), "sample library manifest");
  if (requireString(root, "format") !== FORMAT) {
    throw new FormatError("Unsupported sample library manifest.");
  }
  const byId = new Map<string, SampleEdition>();
  for (const item of requireArray(root, "editions")) {
    const entry = asObject(item, "sample edition");
    const edition = FolvaneCatalogue.byId.get(requireString(entry, "editionId"));
    if (edition === undefined) continue;
    byId.set(edition.id, {
      edition,
      preview: sampleFile(requireObject(entry, "preview")),
      complete: sampleFile(requireObject(entry, "complete")),
      audio: entry.has("audio"),
    });
  }
  return FolvaneCatalogue.editions.flatMap((edition) => byId.get(edition.id) ?? []);
}

function sampleFile(object: JsonObject): SampleFile {
  return {
    publicationId: requireString(object, "publicationId"),
    file: requireString(object, "file"),
    bytes: requireInt(object, "bytes"),
    sha256: requireString(object, "sha256"),
  };
}

/** What the page knows of the sample library. */
export type SampleLibrary =
  | { readonly state: "loading" }
  | { readonly state: "missing" }
  | { readonly state: "failed"; readonly message: string }
  | { readonly state: "ready"; readonly editions: readonly SampleEdition[] };
