/** Key-value preferences. Reads are synchronous; a failed write rejects. */
export interface Preferences {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): readonly string[];
}

/** A file being written in pieces; `close` flushes. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

/** Files under the two application directories. Paths use "/" separators. */
export interface FileSystem {
  applicationSupportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** Replaces the whole file: written under a temporary name, flushed and renamed. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  openWrite(path: string, options?: { append?: boolean }): Promise<FileWriter>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | undefined>;
  list(directory: string): Promise<readonly string[]>;
  createDirectory(path: string): Promise<void>;
}

export interface TimerHandle {
  cancel(): void;
}

/** Wall time and timers, faked in tests. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
}

/** Runs a named job on a worker that shares no memory: input and result are copied. */
export interface BackgroundWorker {
  run<I, O>(job: string, input: I, transfer?: readonly ArrayBuffer[]): Promise<O>;
}

/** A job as the worker runs it; a result may name buffers to transfer back. */
export type WorkerJob = (input: never) => unknown | Promise<unknown>;
export type WorkerJobs = { readonly [name: string]: WorkerJob };

/** A job result that names the buffers to move back instead of copying them. */
export class Transferable<T> {
  constructor(
    readonly value: T,
    readonly transfer: readonly ArrayBuffer[],
  ) {}
}

/** Packaged assets read by name ("packages/vesk_engine/assets/…", "assets/…"). */
export interface AssetBundle {
  loadBytes(name: string): Promise<Uint8Array>;
  loadText(name: string): Promise<string>;
}

export class AssetMissing extends Error {
  constructor(readonly asset: string) {
    super(`Asset not found: ${asset}`);
    this.name = "AssetMissing";
  }
}

/** Joins a directory and a relative path; refuses names that would climb out. */
export function joinPath(directory: string, name: string): string {
  const parts = name.split("/");
  if (
    name === "" ||
    name.startsWith("/") ||
    parts.some((p) => p === ".." || p === "." || p === "")
  ) {
    throw new Error(`Unsafe path: ${name}`);
  }
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

/** The host's method channels: one call names a channel, a method and one argument. */
export interface HostChannel {
  invokeMethod(channel: string, method: string, argument?: unknown): Promise<unknown>;
}

/** What a host answers for a channel or method it does not offer. */
export class HostChannelUnavailable extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`The host offers no ${method} on ${channel}.`);
    this.name = "HostChannelUnavailable";
  }
}

/** An orientation the application may ask the system for. */
export type DeviceOrientation = "portraitUp";

/**
 * The system's screen orientation. An empty list leaves rotation to the device.
 * "kept" says the wish was taken but the system cannot apply it now (it is
 * applied once it can); a refusal rejects.
 */
export interface SystemOrientation {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<"applied" | "kept">;
}
