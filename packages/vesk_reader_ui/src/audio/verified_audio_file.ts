import { createFileHasher } from "@folvane/foundation";
import type { BackgroundWorker, FileSystem, WorkerJobs } from "@folvane/platform";

/** The background worker's job name for a file check. */
export const verifyAudioFileJob = "audio.verifyFile";

/** What a file check copies to the worker. */
export interface AudioFileCheck {
  readonly path: string;
  readonly sha256: string;
  readonly bytes?: number;
}

/** Where audio files live and where they are hashed. */
export interface AudioFileAccess {
  readonly files: FileSystem;
  readonly worker: BackgroundWorker;
}

/**
 * Whether the file exists, has `bytes` bytes when a size is given, and has the
 * SHA-256 `sha256`; hashed as a stream on the background worker.
 */
export function verifyAudioFile(
  worker: BackgroundWorker,
  path: string,
  sha256: string,
  bytes?: number,
): Promise<boolean> {
  const check: AudioFileCheck = bytes === undefined ? { path, sha256 } : { path, sha256, bytes };
  return worker.run<AudioFileCheck, boolean>(verifyAudioFileJob, check);
}

/** The check as the worker runs it: a missing file or a wrong size answers without reading. */
export async function _verify(files: FileSystem, check: AudioFileCheck): Promise<boolean> {
  const stat = await files.stat(check.path);
  if (stat?.kind !== "file") return false;
  if (check.bytes !== undefined && stat.size !== check.bytes) return false;
  const hasher = await createFileHasher();
  for await (const chunk of files.readChunks(check.path, CHUNK_BYTES)) hasher.update(chunk);
  return hasher.hex() === check.sha256;
}

const CHUNK_BYTES = 1 << 20;

/** The worker's audio jobs over its own view of the device's files. */
export function audioFileJobs(files: FileSystem): WorkerJobs {
  return { [verifyAudioFileJob]: (check: AudioFileCheck) => _verify(files, check) };
}
