import { existsSync, readFileSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import {
  FormatError,
  asObject,
  optionalObject,
  parseJsonBytes,
  requireArray,
  requireInt,
  requireObject,
  requireString,
  type JsonObject,
} from "@folvane/foundation";
import { FolvaneCatalogue } from "@folvane/vesk_reader_ui/catalogue";

/** One file of the sample library with its size and digest. */
export interface SampleFile {
  /** Absolute path on disk. */
  readonly path: string;
  readonly bytes: number;
  readonly sha256: string;
}

export interface SampleBook extends SampleFile {
  readonly publicationId: string;
}

/** One recorded section: its three files by kind. */
export interface SampleSection {
  readonly chapterId: string;
  readonly sample: boolean;
  readonly title: string;
  readonly files: {
    readonly media: SampleFile;
    readonly sync: SampleFile;
    readonly transcript: SampleFile;
  };
}

export interface SampleAudio {
  readonly revision: string;
  /** The companion manifest exactly as the sample builder wrote it, members in order. */
  readonly manifest: PlainObject;
  readonly sections: readonly SampleSection[];
}

export interface SampleEdition {
  readonly editionId: string;
  readonly complete: SampleBook;
  readonly preview: SampleBook;
  readonly audio: SampleAudio | undefined;
}

export type PlainObject = { readonly [key: string]: unknown };

export type AudioKind = "media" | "sync" | "transcript";
export const audioKinds: readonly AudioKind[] = ["media", "sync", "transcript"];

/**
 * The editions a sample library folder holds, by edition id, for the editions the
 * catalogue knows. A missing folder holds none: the shop then sells nothing it could deliver.
 */
export function readSampleLibrary(folder: string): ReadonlyMap<string, SampleEdition> {
  const root = resolve(folder);
  const manifestPath = join(root, "manifest.json");
  const editions = new Map<string, SampleEdition>();
  if (!existsSync(manifestPath)) return editions;
  const manifest = asObject(parseJsonBytes(readFileSync(manifestPath)), "sample library");
  if (requireString(manifest, "format") !== "folvane.samples.v1")
    throw new FormatError("Unsupported sample library manifest.");
  const file = (object: JsonObject): SampleFile => ({
    path: inside(root, requireString(object, "file")),
    bytes: requireInt(object, "bytes"),
    sha256: requireString(object, "sha256"),
  });
  const book = (object: JsonObject): SampleBook => ({
    ...file(object),
    publicationId: requireString(object, "publicationId"),
  });
  for (const item of requireArray(manifest, "editions")) {
    const entry = asObject(item, "sample edition");
    const editionId = requireString(entry, "editionId");
    if (!FolvaneCatalogue.byId.has(editionId)) continue;
    const audio = optionalObject(entry, "audio");
    editions.set(editionId, {
      editionId,
      complete: book(requireObject(entry, "complete")),
      preview: book(requireObject(entry, "preview")),
      audio: audio === undefined ? undefined : sampleAudio(audio, file),
    });
  }
  return editions;
}

function sampleAudio(audio: JsonObject, file: (object: JsonObject) => SampleFile): SampleAudio {
  const manifestFile = file(requireObject(audio, "manifest"));
  // The built-in parser keeps member order, which the answer must repeat.
  const manifest = JSON.parse(readFileSync(manifestFile.path, "utf8")) as PlainObject;
  const described = new Map<string, { title: string; sample: boolean }>();
  for (const section of manifest["sections"] as PlainObject[]) {
    described.set(section["chapterId"] as string, {
      title: section["title"] as string,
      sample: section["sample"] === true,
    });
  }
  const sections = requireArray(audio, "sections").map((item): SampleSection => {
    const section = asObject(item, "sample audio section");
    const chapterId = requireString(section, "chapterId");
    const about = described.get(chapterId);
    if (about === undefined) throw new FormatError("Sample audio section outside its manifest.");
    return {
      chapterId,
      ...about,
      files: {
        media: file(requireObject(section, "media")),
        sync: file(requireObject(section, "sync")),
        transcript: file(requireObject(section, "transcript")),
      },
    };
  });
  return { revision: requireString(audio, "revision"), manifest, sections };
}

/** A path named by the manifest, refused when it would leave the library folder. */
function inside(root: string, relative: string): string {
  const path = resolve(root, relative);
  if (!path.startsWith(root + sep)) throw new FormatError("Sample file outside its library.");
  return path;
}
