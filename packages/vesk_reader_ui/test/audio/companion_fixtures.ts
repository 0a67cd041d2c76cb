// A companion store over memory files, and a shop client that serves the
// generated sections: enough to drive the store's own logic step by step.
import { compactJsonBytes, parseJson, sha256Hex, type JsonObject } from "@folvane/foundation";
import { InlineBackgroundWorker, MemoryFileSystem } from "@folvane/platform";
import type { AudioAsset, AudioCompanion, PublishedBook } from "@folvane/vesk_core";
import { CompanionStore, audioFileJobs, type CompanionClient } from "../../src/index";
import {
  chapterSync,
  editionId,
  fixtureBook,
  manifestOf,
  sectionFiles,
  titlePageSync,
  type SectionFiles,
} from "./audio_fixtures";

/**
 * One decoded book shared by the importing tests. Recordings and sections are derived from it, so
 * a test that changes it would affect the others in the same module.
 */
export const book = fixtureBook();

/** The title page, chapter-01 (the free opening), the structural chapter-02 and chapter-03. */
export function fixtureSections(): SectionFiles[] {
  // The order matters to callers: tests replace chapter-01 by index 1 and expect downloadAll to go
  // through the sections in this order.
  return [
    sectionFiles(book, "title-page", titlePageSync(book)),
    sectionFiles(book, "chapter-01", chapterSync(book, "chapter-01")),
    sectionFiles(book, "chapter-02", chapterSync(book, "chapter-02", { structural: true })),
    sectionFiles(book, "chapter-03", chapterSync(book, "chapter-03", { version: "0.1.0" })),
  ];
}

/** A shop client that answers from memory and records what it was asked. */
export class MemoryShop implements CompanionClient {
  /**
   * The store's folder path contains a hash of this value, and editionFolder computes the same
   * hash, so both must read it from here.
   */
  readonly origin = "http://127.0.0.1:8123";
  token: string | null = "token-1";
  manifest: AudioCompanion;
  available: string[];
  readonly bodies = new Map<string, Uint8Array>();
  /**
   * One entry per transfer that began, with the bytes already on disk at that moment. A request
   * that ends in 404 adds none.
   */
  readonly transfers: { route: string; held: number }[] = [];
  audioCalls = 0;
  /** Set to hold the next manifest answers until released. */
  gate: Promise<void> | undefined;
  /**
   * Makes one manifest request fail. The request that throws it also clears it, so the next one
   * succeeds.
   */
  failNext: Error | undefined;
  /**
   * Bytes written between two checks for a pause; a test lowers it to stop a transfer at a finer
   * point.
   */
  chunk = 1024;
  private readonly retired = new Set<string>();

  constructor(
    readonly files: MemoryFileSystem,
    readonly sections: SectionFiles[] = fixtureSections(),
  ) {
    this.manifest = manifestOf(sections.map((s) => s.section));
    this.available = sections.map((s) => s.section.chapterId);
    for (const s of sections) {
      // Bodies are keyed by the full route including the manifest revision, so a request for
      // another revision finds nothing and gets the 404 error.
      const route = (kind: string) =>
        `/api/customer/audio/${editionId}/${this.manifest.revision}/${s.section.chapterId}/${kind}`;
      this.bodies.set(route("media"), s.media);
      this.bodies.set(route("sync"), s.sync);
      this.bodies.set(route("transcript"), s.transcript);
    }
  }

  get cacheIdentity(): string | null {
    return this.token === null ? null : sha256Hex(this.token);
  }

  /**
   * After signOut the current identity is null, so null matches, while the hash of the former
   * token does not.
   */
  matchesSession(identity: string | null): boolean {
    return (
      identity === this.cacheIdentity ||
      (this.token !== null && identity !== null && this.retired.has(identity))
    );
  }

  signOut(): void {
    this.token = null;
  }

  async audioCompanion(): Promise<JsonObject> {
    // Counted before the gate, so a test can see that a request has arrived while its answer is
    // still held back. The failure is read after the gate and can therefore be set during the
    // wait.
    this.audioCalls++;
    await this.gate;
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure !== undefined) throw failure;
    // Goes through JSON bytes and back, so the store receives parsed plain data and not the shop's
    // own objects.
    return parseJson(
      new TextDecoder().decode(
        compactJsonBytes({ manifest: this.manifest.toJson(), availableSections: this.available }),
      ),
    ) as JsonObject;
  }

  async downloadAudioAsset(
    route: string,
    asset: AudioAsset,
    file: string,
    paused: () => boolean,
    _country: string | null,
    progress: (written: number) => void,
  ): Promise<void> {
    const body = this.bodies.get(route);
    if (body === undefined)
      throw Object.assign(new Error("Audio download failed (404)"), { name: "HttpFailure" });
    let held = (await this.files.stat(file))?.size ?? 0;
    // A part longer than the asset cannot be a beginning of it and is dropped. One of equal length
    // is kept, and the loop below then writes nothing.
    if (held > asset.bytes) {
      await this.files.delete(file);
      held = 0;
    }
    this.transfers.push({ route, held });
    const writer = await this.files.openWrite(file, { append: held > 0 });
    try {
      progress(held);
      // With 2500 bytes, a chunk of 1024 and nothing held, the pieces are 1024, 1024 and 452
      // bytes, and progress reports 0, 1024, 2048 and 2500. With 1024 held it appends the last
      // two.
      for (let at = held; at < body.length; at += this.chunk) {
        // Gives other code a turn between pieces, so that a pause or a second call can arrive in
        // mid-transfer.
        await Promise.resolve();
        if (paused()) throw Object.assign(new Error("Download paused"), { name: "HttpFailure" });
        const piece = body.subarray(at, Math.min(body.length, at + this.chunk));
        await writer.write(piece);
        held += piece.length;
        progress(held);
      }
    } finally {
      // Closes the file after a pause as well, so the bytes written so far stay behind as the part
      // to resume from.
      await writer.close();
    }
  }
}

export function storeOf(
  shop: MemoryShop,
  options: { editionId?: string; book?: PublishedBook } = {},
): CompanionStore {
  // Each call makes a new store over the shop's files, so calling it twice with one shop acts as a
  // restart of the reader.
  return new CompanionStore({
    book: options.book ?? book,
    client: shop,
    country: () => "GB",
    editionId: options.editionId ?? editionId,
    access: { files: shop.files, worker: new InlineBackgroundWorker(audioFileJobs(shop.files)) },
  });
}

/** The edition folder of the memory shop's store. */
export async function editionFolder(shop: MemoryShop): Promise<string> {
  // Mirrors the folder layout of the store: support directory, hash of the shop's origin, then the
  // edition. Tests use it to place or inspect files behind the store's back.
  return `${await shop.files.applicationSupportDirectory()}/audio-companions/${sha256Hex(shop.origin)}/${editionId}`;
}
