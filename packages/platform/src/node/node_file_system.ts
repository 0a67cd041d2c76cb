import { createReadStream } from "node:fs";
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import type { FileStat, FileSystem, FileWriter } from "../ports";

let temporaryCounter = 0;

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
    const temporary = `${path}.${process.pid}.${++temporaryCounter}.tmp`;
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
        await handle.sync();
        await handle.close();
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
    return (await this.stat(path, true)) !== undefined;
  }

  async stat(path: string, anyKind = false): Promise<FileStat | undefined> {
    try {
      const info = await fs.stat(path);
      return anyKind || info.isFile() ? { size: info.size, modified: info.mtimeMs } : undefined;
    } catch {
      return undefined;
    }
  }

  async list(directory: string): Promise<readonly string[]> {
    try {
      return (await fs.readdir(directory)).sort();
    } catch {
      return [];
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(nodePath.resolve(path), { recursive: true });
  }
}
