/*
 * Fetches books, chapter recordings and installers from the shop through a ShopFrame, reporting
 * progress as bytes arrive. A book goes through frame.request, which buffers the whole body and
 * handles session renewal, and is then handed to the library store. Recordings and installers use
 * frame.send and stream chunk by chunk to a file, so they check status, length and session
 * themselves. Both restore the session before reading its token, which is null until the vault has
 * been read. A broken recording keeps its bytes for a later resume, while a failed installer
 * download deletes its file.
 */
import { FormatError, type JsonObject } from "@folvane/foundation";
import {
  HttpFailure,
  type FileSystem,
  type FileWriter,
  type HttpResponse,
} from "@folvane/platform";
import type { AudioAsset } from "@folvane/vesk_core";
import type { LibraryStore } from "../library/library_store";
import { validateCustomerManifest } from "./customer_manifest";
import { CustomerRequestFailure, SessionExpired } from "./customer_session";
import { contentLength, type ShopFrame } from "./shop_frame";

/** The phases of a book download, in the order they run. */
export enum DownloadPhase {
  downloading,
  verifying,
  saving,
  complete,
}

export class DownloadProgress {
  constructor(
    readonly phase: DownloadPhase,
    readonly received: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }
}

/** What a book download needs of the library store. */
export type DownloadInstaller = Pick<
  LibraryStore,
  "contains" | "importDownload" | "finishUpgrade" | "removeFromDevice"
>;

/** The cancel token of one installer download. */
export class PilotDownloadCancel {
  cancelled = false;
  /** Filled by the running download with what aborts its request. */
  abort: (() => void) | null = null;

  cancel(): void {
    // The flag is set before the abort, so the failing download already sees it when it chooses
    // which error to throw.
    this.cancelled = true;
    this.abort?.();
  }
}

/** One book of My Books, fetched whole, verified and installed with its progress. */
export async function downloadBook(
  frame: ShopFrame,
  manifest: JsonObject,
  store: DownloadInstaller,
  progress: (progress: DownloadProgress) => void,
): Promise<void> {
  // The casts below rely on this check, which throws unless bytes, publicationId and sha256 have
  // the right types.
  validateCustomerManifest(manifest);
  const total = manifest.get("bytes") as number;
  const publicationId = manifest.get("publicationId") as string;
  const sha256 = manifest.get("sha256") as string;
  progress(new DownloadProgress(DownloadPhase.downloading, 0, total));
  // The promised size is also the limit, so a body even one byte longer is refused while it is
  // being read.
  const { body } = await frame.request(manifest.get("downloadPath") as string, {
    limit: total,
    onBytes: (received) =>
      progress(new DownloadProgress(DownloadPhase.downloading, received, total)),
  });
  progress(new DownloadProgress(DownloadPhase.verifying, body.length, total));
  // Must be read before the import, after which the store could no longer tell a new book from one
  // already there.
  const wasInstalled = store.contains(publicationId);
  await store.importDownload(body, { publicationId, bytes: total, sha256 }, () =>
    progress(new DownloadProgress(DownloadPhase.saving, body.length, total)),
  );
  try {
    await store.finishUpgrade(publicationId, manifest.get("previewId") as string);
  } catch (error) {
    // Undoes only an import that was new; a publication that was on the device before this
    // download stays.
    if (!wasInstalled) await store.removeFromDevice(publicationId, { preserveReading: false });
    throw error;
  }
  progress(new DownloadProgress(DownloadPhase.complete, body.length, total));
}

const audioRoute =
  /^\/api\/customer\/audio\/[A-Za-z0-9-]+\/[A-Za-z0-9-]+\/[A-Za-z0-9-]+\/(media|sync|transcript)$/;

/** One file of a chapter recording, streamed to `file` and resumed from what it holds. */
export async function downloadAudioAsset(
  frame: ShopFrame,
  files: FileSystem,
  route: string,
  asset: AudioAsset,
  file: string,
  paused: () => boolean,
  country: string | null,
  progress: (written: number) => void,
): Promise<void> {
  if (!audioRoute.test(route)) throw new FormatError("Invalid audio route");
  await frame.session.restore();
  const used = frame.session.token;
  const path = frame.countryPath(route, country);
  const held = await files.stat(file);
  let resume = held?.kind === "file" ? held.size : 0;
  // More bytes than the recording has cannot be a beginning of it, so the transfer starts from
  // zero.
  if (resume > asset.bytes) {
    await files.delete(file);
    resume = 0;
  }
  const headers: Record<string, string> = { "Accept-Encoding": "identity" };
  // A file already at full size asks for no range, since none is left, and is fetched whole again.
  // With 400 of 1000 bytes held, the header is "bytes=400-", and If-Range asks for the whole file
  // if the version changed.
  if (resume > 0 && resume < asset.bytes) {
    headers["Range"] = `bytes=${resume}-`;
    headers["If-Range"] = `"${asset.sha256}"`;
  }
  const response = await frame.send(path, used, { headers });
  let writer: FileWriter | undefined;
  try {
    await frame.refuseIfExpired(response, used);
    if (response.status !== 200 && response.status !== 206) {
      throw new HttpFailure(`Audio download failed (${response.status})`);
    }
    // A 200 carries the whole file even when a range was asked for. Resetting here, before the
    // size check and the open, keeps it from being appended to the held bytes.
    if (response.status === 200) resume = 0;
    if (response.header("etag") !== `"${asset.sha256}"`) {
      throw new FormatError("Audio version check failed");
    }
    const declared = contentLength(response);
    // With 400 of 1000 bytes held, a 206 must say "bytes 400-999/1000", and a declared length must
    // be 600.
    const range = `bytes ${resume}-${asset.bytes - 1}/${asset.bytes}`;
    if (
      (declared !== undefined && declared !== asset.bytes - resume) ||
      (response.status === 206 && response.header("content-range") !== range)
    ) {
      throw new FormatError("Audio transfer size or range changed");
    }
    writer = await files.openWrite(file, { append: resume > 0 });
    let length = resume;
    progress(length);
    for (;;) {
      const chunk = await response.read(frame.timeouts.chunk);
      if (chunk === undefined) break;
      // The chunk just read is dropped; the next attempt asks for it again from the file's size.
      if (paused()) throw new HttpFailure("Download paused");
      if (length + chunk.length > asset.bytes) throw new FormatError("Oversized audio");
      await writer.write(chunk);
      length += chunk.length;
      progress(length);
    }
    // Flushed before the length check, so a transfer that ended early still leaves its bytes to
    // resume from.
    await writer.flush();
    if (length !== asset.bytes) throw new HttpFailure("Incomplete audio download");
  } finally {
    // What was written stays for the next attempt.
    response.abort();
    await writer?.close();
  }
}

/** The greatest installer the client fetches. */
const maxInstallerBytes = 209_715_200;

/** The installer of a newer build, streamed to `file`; nothing is left behind on failure. */
export async function downloadPilot(
  frame: ShopFrame,
  files: FileSystem,
  size: number,
  cancel: PilotDownloadCancel,
  file: string,
  sha256: string,
  progress: (received: number) => void,
  versionCode: number,
): Promise<void> {
  // Version 1000 is refused and 1001 passes. The digits and lowercase hex that get through need no
  // escaping in the query below.
  if (
    !Number.isSafeInteger(size) ||
    size <= 0 ||
    size > maxInstallerBytes ||
    !Number.isSafeInteger(versionCode) ||
    versionCode <= 1000 ||
    !/^[a-f0-9]{64}$/.test(sha256)
  ) {
    throw new FormatError("Invalid installer metadata");
  }
  const session = frame.session;
  await session.restore();
  const identity = session.cacheIdentity;
  const token = session.token;
  // Run before the request and again after each chunk. A token renewed by another call passes,
  // because the session remembers the old one's hash; signing out clears those hashes and ends the
  // download.
  const guard = () => {
    if (cancel.cancelled) throw new HttpFailure("Download cancelled");
    if (token === null || session.token === null || !session.matchesSession(identity)) {
      throw new SessionExpired();
    }
  };
  guard();
  const controller = new AbortController();
  cancel.abort = () => controller.abort();
  let response: HttpResponse | undefined;
  let writer: FileWriter | undefined;
  try {
    guard();
    response = await frame.send(
      `/api/customer/pilot/download?version=${versionCode}&sha256=${sha256}`,
      token,
      { headers: { "Accept-Encoding": "identity" }, signal: controller.signal },
    );
    // Only a refusal of the token still in use signs the customer out; if it was renewed
    // meanwhile, the 401 becomes an ordinary request failure.
    if (response.status === 401 && token === session.token) {
      response.abort();
      await session.forget();
      throw new SessionExpired();
    }
    if (response.status !== 200) throw new CustomerRequestFailure(response.status, null);
    const declared = contentLength(response);
    if (declared !== undefined && declared !== size) {
      throw new FormatError("Incorrect installer length");
    }
    writer = await files.openWrite(file);
    let received = 0;
    for (;;) {
      const chunk = await response.read(frame.timeouts.chunk);
      if (chunk === undefined) break;
      guard();
      // Checked before the write, so the file never grows past the expected size.
      if (received + chunk.length > size) throw new FormatError("Oversized installer");
      await writer.write(chunk);
      received += chunk.length;
      progress(received);
    }
    // Catches a cancel or sign-out that came after the last chunk's check.
    guard();
    if (received !== size) throw new FormatError("Incomplete installer");
    await writer.flush();
  } catch (error) {
    cancel.abort = null;
    response?.abort();
    controller.abort();
    // A failing close is ignored so that the deletion still runs and the first error is the one
    // reported.
    await writer?.close().catch(() => undefined);
    if (await files.exists(file)) await files.delete(file);
    // An abort through the cancel token breaks the exchange; say why it broke.
    if (cancel.cancelled && !(error instanceof SessionExpired)) {
      throw new HttpFailure("Download cancelled");
    }
    throw error;
  }
  cancel.abort = null;
  response.abort();
  await writer.close();
}
