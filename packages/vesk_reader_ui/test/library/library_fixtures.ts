// Small books and stores for the library's tests.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  FakeClock,
  InlineBackgroundWorker,
  MemoryAssetBundle,
  MemoryPreferences,
  type BackgroundWorker,
  type FileSystem,
  type Preferences,
} from "@folvane/platform";
import { NodeFileSystem, NodePreferences } from "@folvane/platform/node";
import { BookCodec, Compilation, type PublishedBook } from "@folvane/vesk_core";
import { block as builtBlock, book, chapter, h, p } from "@folvane/vesk_core/testing";
import { LibraryStore, libraryJobs } from "../../src/index";

/** A paragraph: plain text, or a heading written "# text". */
type Para = string;

export function block(id: string, paragraphs: readonly Para[]) {
  return builtBlock(
    id,
    paragraphs.map((text) => (text.startsWith("# ") ? h(text.slice(2)) : p(text))),
  );
}

/** Chapters as id → blocks as id → paragraphs. */
export type BookShape = {
  readonly [chapter: string]: { readonly [block: string]: readonly Para[] };
};

export function tinyBook(id: string, shape: BookShape = defaultShape, title = `Title of ${id}`) {
  const chapters = Object.entries(shape).map(([chapterId, blocks]) =>
    chapter(
      chapterId,
      Object.entries(blocks).map(([blockId, paras]) => block(blockId, paras)),
      { title: `Chapter ${chapterId}` },
    ),
  );
  return book(chapters, { id, title, author: "An Author", language: "en", revision: "r1" });
}

export const defaultShape: BookShape = {
  introduction: { i1: ["An introduction."] },
  "chapter-01": { b1: ["# One", "It was a dark night.", "The end of it."] },
};

export function bookBytes(book: PublishedBook): Uint8Array {
  return new BookCodec().encodePublication(new Compilation(book, []));
}

/** Preferences over another store that refuse every write while `refuse` is set. */
export class RefusingPreferences implements Preferences {
  refuse = false;
  /** Refuses only the writes it names. */
  refuseWhen: ((key: string, value: unknown) => boolean) | undefined;
  constructor(public inner: Preferences) {}
  getString = (key: string) => this.inner.getString(key);
  getInt = (key: string) => this.inner.getInt(key);
  getBool = (key: string) => this.inner.getBool(key);
  keys = () => this.inner.keys();
  setString = (key: string, value: string) =>
    this.gate(key, value, () => this.inner.setString(key, value));
  setInt = (key: string, value: number) =>
    this.gate(key, value, () => this.inner.setInt(key, value));
  setBool = (key: string, value: boolean) =>
    this.gate(key, value, () => this.inner.setBool(key, value));
  remove = (key: string) => this.gate(key, undefined, () => this.inner.remove(key));
  private async gate(key: string, value: unknown, write: () => Promise<void>): Promise<void> {
    if (this.refuse || this.refuseWhen?.(key, value) === true) throw new Error("Refused.");
    await write();
  }
}

export interface TestLibrary {
  store: LibraryStore;
  files: FileSystem;
  preferences: RefusingPreferences;
  clock: FakeClock;
  assets: MemoryAssetBundle;
  booksFolder: string;
  /** Makes loading the preference store fail. */
  failPreferenceLoad?: boolean;
  /** A new store over the same files and preferences, as after a restart. */
  restart(options?: { files?: FileSystem }): Promise<LibraryStore>;
}

/** A store over a temporary folder and preference file of its own. */
export async function nodeLibrary(
  options: { worker?: (files: FileSystem) => BackgroundWorker } = {},
): Promise<TestLibrary & { root: string; cleanUp(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), "library-"));
  const files = new NodeFileSystem(join(root, "support"), join(root, "tmp"));
  const open = async () =>
    new RefusingPreferences(await NodePreferences.open(join(root, "prefs.json")));
  const made = await makeLibrary(files, open, options.worker);
  return Object.assign(made, { root, cleanUp: () => rm(root, { recursive: true, force: true }) });
}

/** A store over memory adapters, with one preference store that lives across restarts. */
export async function memoryLibrary(
  files: FileSystem & { createDirectory(path: string): Promise<void> },
) {
  const preferences = new RefusingPreferences(new MemoryPreferences());
  return makeLibrary(files, async () => preferences);
}

async function makeLibrary(
  files: FileSystem,
  openPreferences: () => Promise<RefusingPreferences>,
  worker: (files: FileSystem) => BackgroundWorker = (f) =>
    new InlineBackgroundWorker(libraryJobs(f)),
): Promise<TestLibrary> {
  const clock = new FakeClock(1_700_000_000_000);
  const assets = new MemoryAssetBundle();
  const library = {
    files,
    clock,
    assets,
    booksFolder: `${await files.applicationSupportDirectory()}/books`,
  } as TestLibrary;
  const create = (using: FileSystem) =>
    new LibraryStore({
      files: using,
      preferences: async () => {
        if (library.failPreferenceLoad) throw new Error("Preferences could not be loaded.");
        return library.preferences;
      },
      worker: worker(using),
      assets,
      clock,
    });
  library.preferences = await openPreferences();
  library.store = create(files);
  library.restart = async (options = {}) => {
    library.store.dispose();
    library.preferences = await openPreferences();
    library.store = create(options.files ?? files);
    await library.store.initialize();
    return library.store;
  };
  return library;
}
