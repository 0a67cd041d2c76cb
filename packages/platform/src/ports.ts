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

/**
 * One secret string per key, kept where other applications cannot read it. A
 * failed read, write or delete rejects.
 */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A file being written in pieces; `close` flushes. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** What a directory listing or a status says a path is. */
export type EntryKind = "file" | "directory" | "other";

/** One entry of a directory, not followed: a link is "other". */
export interface DirectoryEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

export interface FileStat {
  readonly kind: EntryKind;
  /** Bytes; 0 for anything but a regular file. */
  readonly size: number;
  /** Microseconds since the epoch, an integer. */
  readonly modified: number;
}

/**
 * Files under the two application directories. Paths are absolute and use "/"
 * separators. `rename` replaces the target; `delete` of a missing path does nothing.
 */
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
  /** The status of any kind of entry; none when the path names nothing. */
  stat(path: string): Promise<FileStat | undefined>;
  /** The entries of a directory, sorted by name; fails when it cannot be listed. */
  list(directory: string): Promise<readonly DirectoryEntry[]>;
  /** Creates a directory with its parents; an existing one is kept. */
  createDirectory(path: string): Promise<void>;
  /** Creates a new, uniquely named directory inside `parent` whose name begins with `prefix`. */
  createTemporaryDirectory(parent: string, prefix: string): Promise<string>;
}

/** The last segment of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A device path as the text of a file URI, each segment percent-encoded. */
export function fileUri(path: string): string {
  const absolute = path.startsWith("/") ? path : `/${path}`;
  return "file://" + absolute.split("/").map(encodeURIComponent).join("/");
}

/** The device path a file URI names, or none when the text is not a file URI. */
export function filePathOf(uri: string): string | undefined {
  if (!uri.startsWith("file:")) return undefined;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return undefined;
  }
}

/** Entries in name order (by UTF-16 units), so every adapter lists alike. */
export function sortedEntries(entries: DirectoryEntry[]): readonly DirectoryEntry[] {
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** A random lower-case hexadecimal suffix for temporary names. */
export function temporarySuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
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

/**
 * Runs a named job on a worker that shares no memory: input and result are copied.
 * `heard` is given, in order, what the job reports before its result.
 */
export interface BackgroundWorker {
  run<I, O>(
    job: string,
    input: I,
    transfer?: readonly ArrayBuffer[],
    heard?: (report: unknown) => void,
  ): Promise<O>;
}

/** Sends part of a job's answer ahead of its result, moving the buffers named. */
export type WorkerReport = (value: unknown, transfer?: readonly ArrayBuffer[]) => void;

/**
 * What raw deflate data of a declared size and CRC-32 expands to: its bytes (a fresh
 * array of exactly that size, whose CRC-32 matched), or that the data's own output ran
 * past the size. Neither when the data is broken, cut short or its CRC-32 differs.
 */
export interface InflatedBytes {
  readonly bytes?: Uint8Array;
  readonly pastSize?: boolean;
}

/**
 * The runtime's own inflater of raw deflate data. It stops once the output passes the
 * declared size, so data that runs on is refused without being expanded whole.
 */
export interface Inflater {
  inflate(data: Uint8Array, crc: number, size: number): Promise<InflatedBytes>;
  inflateSync(data: Uint8Array, crc: number, size: number): InflatedBytes;
}

/** The runtime's own SHA-256, synchronous: the digest of bytes in lower-case hexadecimal. */
export interface Hasher {
  sha256Hex(bytes: Uint8Array): string;
}

/** The runtime's own maker of a string from UTF-16 code units. */
export type { Utf16Strings } from "@folvane/foundation";

/** A job as the worker runs it; a result may name buffers to transfer back. */
export type WorkerJob = (input: never, report: WorkerReport) => unknown | Promise<unknown>;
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

/** A failure the host reports for a call, named by its code ("verification", …). */
export class HostChannelError extends Error {
  constructor(
    readonly code: string,
    message = `The host failed (${code}).`,
  ) {
    super(message);
    this.name = "HostChannelError";
  }
}

/** What a host answers for a channel or method it does not offer. */
export class HostChannelUnavailable extends HostChannelError {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super("unavailable", `The host offers no ${method} on ${channel}.`);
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
