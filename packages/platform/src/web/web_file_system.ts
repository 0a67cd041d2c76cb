import {
  baseName,
  sortedEntries,
  temporarySuffix,
  type DirectoryEntry,
  type FileStat,
  type FileSystem,
  type FileWriter,
} from "../ports";

// What the origin private file system offers beyond the DOM library's types.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** The two application directories, folders at the root of the origin's private file system. */
export const webSupportFolder = "application-support";
export const webTemporaryFolder = "tmp";

/**
 * Files in the origin private file system. Paths are absolute from its root
 * ("/application-support/books/x.vsk"). Works on the page and in workers.
 * Modification times come in milliseconds and are given as microseconds.
 */
export class WebFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private readonly files = new Map<string, Promise<FileSystemFileHandle>>();

  constructor(
    private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  /**
   * Asks for the root ahead of the first call: the first ask of a page or worker is the
   * slowest round trip of all, so a worker makes it as it starts rather than on its
   * first job. A failed ask is retried by the next call. Given a folder, walks to it
   * too (creating nothing), so that the first job's lookups there start from it.
   */
  prepare(folder?: string): Promise<void> {
    const ready = folder === undefined ? this.root() : this.directoryHandle(folder);
    return ready.then(() => undefined);
  }

  // The root never moves: asked once, it saves a round trip to the browser on every call.
  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.openRoot().catch((error: unknown) => {
      this.rootHandle = undefined;
      throw error;
    });
    return this.rootHandle;
  }

  async applicationSupportDirectory(): Promise<string> {
    const path = "/" + webSupportFolder;
    await this.createDirectory(path);
    return path;
  }

  async temporaryDirectory(): Promise<string> {
    const path = "/" + webTemporaryFolder;
    await this.createDirectory(path);
    return path;
  }

  /** The file itself, read lazily: a player plays it through an object URL without copying it. */
  async file(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async *readChunks(path: string, chunkSize = 65536): AsyncIterable<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    for (let at = 0; at < file.size; at += chunkSize) {
      yield new Uint8Array(await file.slice(at, at + chunkSize).arrayBuffer());
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const temporary = `${path}.${temporarySuffix()}.tmp`;
    const writer = await this.openWrite(temporary);
    try {
      await writer.write(bytes);
      await writer.close();
      await this.rename(temporary, path);
    } catch (error) {
      await this.delete(temporary).catch(() => undefined);
      throw error;
    }
  }

  // A writable commits its data when it is closed; `flush` closes it and opens
  // another at the end, so that what was written so far is stored.
  async openWrite(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    const handle = await this.fileHandle(path, true);
    const open = async (keep: boolean) => {
      const writable = await handle.createWritable({ keepExistingData: keep });
      if (keep) await writable.seek((await handle.getFile()).size);
      return writable;
    };
    let writable = await open(options?.append === true);
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      flush: async () => {
        await writable.close();
        writable = await open(true);
      },
      close: () => writable.close(),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = (await this.fileHandle(from)) as MovableFileHandle;
    const folder = await this.directoryHandle(parentOf(to));
    // A moved handle locates its new path: kept, it would answer for the old one.
    this.forget(from);
    await handle.move(folder, baseName(to));
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.directoryHandle(parentOf(path));
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    try {
      await folder.removeEntry(baseName(path), { recursive: options?.recursive === true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    this.forget(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    if (path === "/") return { kind: "directory", size: 0, modified: 0 };
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.directoryHandle(parentOf(path));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    const name = baseName(path);
    try {
      const file = await (await this.fileHandle(path)).getFile();
      return { kind: "file", size: file.size, modified: file.lastModified * 1000 };
    } catch (error) {
      if (!isMissing(error) && !isWrongKind(error)) throw error;
    }
    try {
      await folder.getDirectoryHandle(name);
      return { kind: "directory", size: 0, modified: 0 };
    } catch (error) {
      if (isMissing(error) || isWrongKind(error)) return undefined;
      throw error;
    }
  }

  async list(directory: string): Promise<readonly DirectoryEntry[]> {
    const folder = await this.directoryHandle(directory);
    const entries: DirectoryEntry[] = [];
    for await (const [name, handle] of folder.entries()) {
      entries.push({ name, kind: handle.kind === "file" ? "file" : "directory" });
    }
    return sortedEntries(entries);
  }

  async createDirectory(path: string): Promise<void> {
    await this.directoryHandle(path, true);
  }

  async createTemporaryDirectory(parent: string, prefix: string): Promise<string> {
    const folder = await this.directoryHandle(parent);
    const name = prefix + temporarySuffix();
    await folder.getDirectoryHandle(name, { create: true });
    return `${parent === "/" ? "" : parent}/${name}`;
  }

  // A handle locates its entry by path: one asked for once serves every later call, and
  // finds a folder made again since, or misses a removed one, as a walk afresh would. A
  // walk costs a round trip to the browser for each folder on the way.
  private async directoryHandle(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    let folder = this.root();
    let key = "";
    for (const part of segments(path)) {
      key += "/" + part;
      const known = create ? undefined : this.folders.get(key);
      if (known !== undefined) {
        folder = known;
        continue;
      }
      const lookup = folder.then((parent) => parent.getDirectoryHandle(part, { create }));
      const at = key;
      this.folders.set(at, lookup);
      lookup.catch(() => {
        if (this.folders.get(at) === lookup) this.folders.delete(at);
      });
      folder = lookup;
    }
    return folder;
  }

  // File handles are kept as the folders' are, so that a stat or read is one round trip.
  private fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const key = normalized(path);
    const known = create ? undefined : this.files.get(key);
    if (known !== undefined) return known;
    const lookup = this.directoryHandle(parentOf(path)).then((folder) =>
      folder.getFileHandle(baseName(path), { create }),
    );
    this.files.set(key, lookup);
    lookup.catch(() => {
      if (this.files.get(key) === lookup) this.files.delete(key);
    });
    return lookup;
  }

  /** Forgets the kept file handles at and under a removed path, so that only files in use are kept. */
  private forget(path: string): void {
    const key = normalized(path);
    for (const known of this.files.keys()) {
      if (known === key || known.startsWith(key + "/")) this.files.delete(known);
    }
  }
}

function segments(path: string): string[] {
  if (!path.startsWith("/")) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split("/").filter((part) => part !== "");
  if (parts.some((part) => part === "." || part === "..")) throw new Error(`Unsafe path: ${path}`);
  return parts;
}

function normalized(path: string): string {
  return "/" + segments(path).join("/");
}

function parentOf(path: string): string {
  const parts = segments(path);
  if (parts.length === 0) throw new Error("The root has no parent.");
  return "/" + parts.slice(0, -1).join("/");
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

function isWrongKind(error: unknown): boolean {
  return error instanceof DOMException && error.name === "TypeMismatchError";
}
