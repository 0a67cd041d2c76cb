import type { FileStat, FileSystem, FileWriter } from "../ports";

interface Entry {
  bytes: Uint8Array;
  modified: number;
}

/** An in-memory file system; `failNext` makes the next write of a path fail, for tests. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Entry>();
  private readonly directories = new Set<string>(["/support", "/tmp"]);
  readonly failingPaths = new Set<string>();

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
    this.check(path);
    this.files.set(path, { bytes: bytes.slice(), modified: this.now() });
  }

  async openWrite(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    this.check(path);
    const chunks: Uint8Array[] = [];
    if (options?.append === true && this.files.has(path)) chunks.push(this.files.get(path)!.bytes);
    const store = () => this.files.set(path, { bytes: concat(chunks), modified: this.now() });
    store();
    return {
      write: async (chunk) => {
        chunks.push(chunk.slice());
        store();
      },
      flush: async () => undefined,
      close: async () => undefined,
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const entry = this.files.get(from);
    if (entry === undefined) throw new Error(`No such file: ${from}`);
    this.check(to);
    this.files.delete(from);
    this.files.set(to, entry);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.files.delete(path);
    if (options?.recursive === true) {
      for (const key of [...this.files.keys()])
        if (key.startsWith(path + "/")) this.files.delete(key);
      for (const dir of [...this.directories])
        if (dir === path || dir.startsWith(path + "/")) this.directories.delete(dir);
    }
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const entry = this.files.get(path);
    return entry === undefined ? undefined : { size: entry.bytes.length, modified: entry.modified };
  }

  async list(directory: string): Promise<readonly string[]> {
    const prefix = directory.endsWith("/") ? directory : directory + "/";
    const names = new Set<string>();
    for (const key of [...this.files.keys(), ...this.directories]) {
      if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split("/")[0]);
    }
    return [...names].sort();
  }

  async createDirectory(path: string): Promise<void> {
    this.directories.add(path);
  }

  private check(path: string): void {
    if (this.failingPaths.has(path)) throw new Error(`Write failed: ${path}`);
  }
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
