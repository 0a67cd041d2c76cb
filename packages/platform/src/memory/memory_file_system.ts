import {
  sortedEntries,
  temporarySuffix,
  type DirectoryEntry,
  type FileStat,
  type FileSystem,
  type FileWriter,
} from "../ports";

interface Entry {
  readonly bytes: Uint8Array;
  readonly modified: number;
}

/**
 * An in-memory file system close to a real one: a listing of a missing folder
 * fails, a file and a folder cannot share a path, and every change of a file
 * gives it a later modification time. Writing a file creates its folders.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Entry>();
  private readonly directories = new Set<string>(["/", "/support", "/tmp"]);
  /** Paths whose writes fail. */
  readonly failingPaths = new Set<string>();
  private lastModified = 0;

  /** `now` gives milliseconds; modification times are in microseconds. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  async applicationSupportDirectory(): Promise<string> {
    return "/support";
  }

  async temporaryDirectory(): Promise<string> {
    return "/tmp";
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const entry = this.files.get(path);
    if (entry === undefined) throw new Error(`No such file: ${path}`);
    return entry.bytes.slice();
  }

  async *readChunks(path: string, chunkSize = 65536): AsyncIterable<Uint8Array> {
    const bytes = await this.readBytes(path);
    for (let i = 0; i < bytes.length; i += chunkSize) yield bytes.slice(i, i + chunkSize);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.checkWrite(path);
    this.store(path, bytes.slice());
  }

  async openWrite(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    await this.checkWrite(path);
    const chunks: Uint8Array[] = [];
    const existing = this.files.get(path);
    if (options?.append === true && existing !== undefined) chunks.push(existing.bytes);
    this.store(path, concat(chunks));
    return {
      write: async (chunk) => {
        await this.checkWrite(path);
        chunks.push(chunk.slice());
        this.store(path, concat(chunks));
      },
      flush: async () => undefined,
      close: async () => undefined,
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const entry = this.files.get(from);
    if (entry === undefined) throw new Error(`No such file: ${from}`);
    if (this.directories.has(to)) throw new Error(`A folder is in the way: ${to}`);
    await this.createDirectory(parentOf(to));
    this.files.delete(from);
    this.files.set(to, entry);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.files.delete(path);
    if (!this.directories.has(path)) return;
    const inside = (key: string) => key.startsWith(path + "/");
    const children = [...this.files.keys(), ...this.directories].filter(inside);
    if (children.length > 0 && options?.recursive !== true)
      throw new Error(`Folder not empty: ${path}`);
    for (const key of children) {
      this.files.delete(key);
      this.directories.delete(key);
    }
    this.directories.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const entry = this.files.get(path);
    if (entry !== undefined)
      return { kind: "file", size: entry.bytes.length, modified: entry.modified };
    return this.directories.has(path) ? { kind: "directory", size: 0, modified: 0 } : undefined;
  }

  async list(directory: string): Promise<readonly DirectoryEntry[]> {
    if (!this.directories.has(directory)) throw new Error(`No such folder: ${directory}`);
    const prefix = directory.endsWith("/") ? directory : directory + "/";
    const entries: DirectoryEntry[] = [];
    const direct = (key: string) =>
      key.startsWith(prefix) && !key.slice(prefix.length).includes("/");
    for (const key of this.files.keys())
      if (direct(key)) entries.push({ name: key.slice(prefix.length), kind: "file" });
    for (const key of this.directories)
      if (key !== directory && direct(key))
        entries.push({ name: key.slice(prefix.length), kind: "directory" });
    return sortedEntries(entries);
  }

  async createDirectory(path: string): Promise<void> {
    const parts = path.split("/").filter((part) => part !== "");
    let at = "";
    for (const part of parts) {
      at += "/" + part;
      if (this.files.has(at)) throw new Error(`A file is in the way: ${at}`);
      this.directories.add(at);
    }
  }

  async createTemporaryDirectory(parent: string, prefix: string): Promise<string> {
    if (!this.directories.has(parent)) throw new Error(`No such folder: ${parent}`);
    const path = `${parent}/${prefix}${temporarySuffix()}`;
    this.directories.add(path);
    return path;
  }

  private async checkWrite(path: string): Promise<void> {
    if (this.failingPaths.has(path)) throw new Error(`Write failed: ${path}`);
    if (this.directories.has(path)) throw new Error(`A folder is in the way: ${path}`);
    await this.createDirectory(parentOf(path));
  }

  private store(path: string, bytes: Uint8Array): void {
    // Strictly later each time, so a rewrite within one clock tick still looks changed.
    this.lastModified = Math.max(Math.round(this.now() * 1000), this.lastModified + 1);
    this.files.set(path, { bytes, modified: this.lastModified });
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/")) || "/";
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
