// Builds the built-in catalogue's sample library from the public-domain sources.
//
//   npm run samples [-- SOURCES] [--out FOLDER] [--if-stale]
//   npm run samples -- catalogue      (only the catalogue module, from the editorial data)
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, resolve } from "node:path";
import { isJsonObject, loadFastSha256, parseJsonBytes } from "@folvane/foundation";
import type { AudioCompanion } from "@folvane/vesk_core";
import { buildAudioCompanion } from "./audio_build";
import { audioTools } from "./audio_tools";
import { buildEdition, editionEmblem, manifest, mebibytes, type BuiltFile } from "./build";
import { catalogueModule, CATALOGUE_MODULE } from "./catalogue_module";
import { EDITORIAL_DIR, editionId, loadEditorial, type Editorial } from "./editorial";

const REPO = new URL("../../../", import.meta.url).pathname;
/**
 * The builder's own code counts as an input: a change in either folder makes the --if-stale check
 * rebuild.
 */
const SOURCE_DIRS = ["./", "../native/"].map((folder) => new URL(folder, import.meta.url).pathname);

interface Options {
  readonly catalogueOnly: boolean;
  readonly sources: string;
  readonly out: string;
  readonly ifStale: boolean;
}

/**
 * Relative folders resolve against the working directory, while the defaults hang off the
 * repository. When a folder is given twice, the last one wins.
 */
function parseArguments(args: readonly string[]): Options {
  let sources = resolve(REPO, "../shared/library-sources");
  let out = resolve(REPO, "build/samples");
  let catalogueOnly = false;
  let ifStale = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === "catalogue") catalogueOnly = true;
    else if (arg === "--if-stale") ifStale = true;
    else if (arg === "--out") out = resolve(args[++i] ?? fail("--out needs a folder."));
    else if (arg.startsWith("-")) fail(`Unknown option ${arg}.`);
    else sources = resolve(arg);
  }
  return { catalogueOnly, sources, out, ifStale };
}

/**
 * The never return type lets a call stand where a value is expected, as after ?? in the option
 * parsing.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** The newest modification time under a folder, in milliseconds. */
function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A folder's own time counts along with its contents: deleting or renaming an entry changes only
  // the folder, while editing a file in place changes only the file.
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** Whether the last build lacks an audio companion that the editorial data asks for. */
function lacksAudio(manifestPath: string, editorial: Editorial): boolean {
  const record = parseJsonBytes(new Uint8Array(readFileSync(manifestPath)));
  const editions = isJsonObject(record) ? record.get("editions") : undefined;
  // A manifest without a list of editions counts as lacking audio, which leads to a rebuild.
  if (!Array.isArray(editions)) return true;
  const withAudio = new Set(
    editions.flatMap((entry) =>
      isJsonObject(entry) && entry.has("audio") ? [entry.get("editionId")] : [],
    ),
  );
  // One edition that asks for audio and has no audio entry under its id is enough.
  return editorial.editions.some((edition) => edition.audio && !withAudio.has(editionId(edition)));
}

/**
 * The bytes go to a neighbouring temporary file that is then renamed, so the final path never
 * holds a half-written file. Being in the same folder keeps the rename within one file system.
 */
function writeWhole(path: string, bytes: Uint8Array | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path + ".tmp", bytes);
  renameSync(path + ".tmp", path);
}

/**
 * Refreshes the catalogue module first, then decides whether the library needs building, and
 * builds it edition by edition into a staging folder that replaces the output at the end.
 */
async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  const editorial = loadEditorial();
  // Rewritten only when it changes, so its time stamp keeps the web build fresh.
  const catalogue = await catalogueModule(editorial);
  if (!existsSync(CATALOGUE_MODULE) || readFileSync(CATALOGUE_MODULE, "utf8") !== catalogue) {
    writeWhole(CATALOGUE_MODULE, catalogue);
    console.log(`Catalogue module written: ${CATALOGUE_MODULE}`);
  }
  // Leaving before the sources are checked lets the catalogue be made on a machine that has no
  // library sources.
  if (options.catalogueOnly) return;

  if (!existsSync(options.sources)) fail(`No library sources at ${options.sources}.`);
  const audio = audioTools();
  const manifestPath = join(options.out, "manifest.json");
  if (options.ifStale && existsSync(manifestPath)) {
    const inputs = Math.max(
      newest(options.sources),
      newest(EDITORIAL_DIR),
      ...SOURCE_DIRS.map((folder) => newest(folder)),
    );
    // Audio skipped for want of tools counts as stale once the tools are here.
    const audioToAdd = "tools" in audio && lacksAudio(manifestPath, editorial);
    // The manifest is the last file a build writes, so its time stands for the whole library. An
    // equal time counts as up to date: with the newest input at 5000, a manifest at 5000 is kept
    // and one at 4999 is rebuilt.
    if (statSync(manifestPath).mtimeMs >= inputs && !audioToAdd) {
      console.log(`Samples are up to date in ${options.out}.`);
      return;
    }
  }
  // Missing tools only cause this message when some edition wants audio, and the build goes on
  // without the companions.
  if ("missing" in audio && editorial.editions.some((edition) => edition.audio)) {
    console.log(
      `Audio skipped: ${audio.missing}. The audio companions need Debian's espeak-ng, ` +
        "libespeak-ng-dev, lame, pkg-config and a C compiler; everything else is built.",
    );
  }
  await loadFastSha256();

  // Built beside the old folder and swapped in whole, so a failed run leaves the last good build.
  const staging = options.out + ".partial";
  // A run that failed may have left its staging folder behind, and its files would otherwise end
  // up in the new library.
  rmSync(staging, { recursive: true, force: true });
  const { image: emblem } = await editionEmblem();
  const files: BuiltFile[] = [];
  const companions = new Map<string, AudioCompanion>();
  for (const [index, edition] of editorial.editions.entries()) {
    // Written without a line break, so that the file count printed after the build completes the
    // same line.
    process.stdout.write(`[${index + 1}/${editorial.editions.length}] ${edition.title} … `);
    const built = await buildEdition(options.sources, edition, emblem);
    for (const file of built.files) writeWhole(join(staging, file.path), file.bytes);
    files.push(...built.files);
    console.log(`${built.files.length} files, ${mebibytes(built.files)} MiB`);
    for (const warning of built.warnings) console.log(`    warning: ${warning}`);
    // The companion is made from the edition just built, so this has to follow buildEdition. Its
    // files join the same list as the edition's and so reach the manifest.
    if (edition.audio && "tools" in audio) {
      const started = Date.now();
      const report = (line: string) => console.log(`    ${line}`);
      const recorded = await buildAudioCompanion(
        edition,
        edition.audio,
        built.complete,
        audio.tools,
        report,
      );
      for (const file of recorded.files) writeWhole(join(staging, file.path), file.bytes);
      files.push(...recorded.files);
      companions.set(recorded.companion.editionId, recorded.companion);
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      report(
        `audio companion: ${recorded.files.length} files, ${mebibytes(recorded.files)} MiB, ${seconds} s`,
      );
    }
  }
  // Comes after the loop because the manifest takes the files and companions of all editions
  // together.
  writeWhole(join(staging, "manifest.json"), manifest(editorial, files, companions));
  // A folder cannot be renamed onto one that still has contents, so the old library is removed
  // first, and only once the staging folder is complete with its manifest.
  rmSync(options.out, { recursive: true, force: true });
  renameSync(staging, options.out);
  console.log(`Sample library written to ${options.out}.`);
}

// Errors raised on purpose, such as an unknown option, show as their message without a stack
// trace. Setting exitCode instead of calling exit lets pending output drain before the process
// ends.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
