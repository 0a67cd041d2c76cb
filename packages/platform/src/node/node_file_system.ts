import { createReadStream, type Dirent, type BigIntStats } from "node:fs";
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import {
  sortedEntries,
  temporarySuffix,
  type DirectoryEntry,
  type EntryKind,
  type FileStat,
  type FileSystem,
  type FileWriter,
} from "../ports";

/** The file system of the machine, rooted at two directories chosen by the entry point. */
export class NodeFileSystem implements FileSystem {
  constructor(
    private readonly supportDirectory: string,
    private readonly tempDirectory: string,
  ) {}

  async applicationSupportDirectory(): Promise<string> {
    await fs.mkdir(this.supportDirectory, { recursive: true });
    return this.supportDirectory;
  }

  async temporaryDirectory(): Promise<string> {
    await fs.mkdir(this.tempDirectory, { recursive: true });
    return this.tempDirectory;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(path));
  }

  async *readChunks(path: string, chunkSize = 65536): AsyncIterable<Uint8Array> {
    for await (const chunk of createReadStream(path, { highWaterMark: chunkSize })) {
      yield new Uint8Array(chunk as Buffer);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const temporary = `${path}.${temporarySuffix()}.tmp`;
    const handle = await fs.open(temporary, "w");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.rename(temporary, path);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
  }

  async openWrite(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    const handle = await fs.open(path, options?.append === true ? "a" : "w");
    return {
      write: async (chunk) => void (await handle.write(chunk)),
      flush: () => handle.sync(),
      close: async () => {
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
    };
  }

  rename(from: string, to: string): Promise<void> {
    return fs.rename(from, to);
  }

  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return fs.rm(path, { force: true, recursive: options?.recursive === true });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    let info: BigIntStats;
    try {
      info = await fs.stat(path, { bigint: true });
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    const kind: EntryKind = info.isFile() ? "file" : info.isDirectory() ? "directory" : "other";
    // Nanoseconds cut to whole microseconds: `mtimeMs` is a float that rounds differently.
    return {
      kind,
      size: kind === "file" ? Number(info.size) : 0,
      modified: Number(info.mtimeNs / 1000n),
    };
  }

  async list(directory: string): Promise<readonly DirectoryEntry[]> {
    const entries = await fs.readdir(directory, { withFileTypes: true });
    return sortedEntries(entries.map((entry) => ({ name: entry.name, kind: kindOf(entry) })));
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(nodePath.resolve(path), { recursive: true });
  }

  createTemporaryDirectory(parent: string, prefix: string): Promise<string> {
    return fs.mkdtemp(nodePath.join(parent, prefix));
  }
}

function kindOf(entry: Dirent): EntryKind {
  return entry.isFile() ? "file" : entry.isDirectory() ? "directory" : "other";
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === "ENOENT" || code === "ENOTDIR";
}
