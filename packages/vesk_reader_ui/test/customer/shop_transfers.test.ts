import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FormatError, sha256Hex, type JsonObject } from "@folvane/foundation";
import { HttpFailure, MemoryFileSystem } from "@folvane/platform";
import { NodeFileSystem } from "@folvane/platform/node";
import { fixtureEditions } from "@folvane/shop";
import { AudioCompanion, type AudioAsset } from "@folvane/vesk_core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CustomerRequestFailure,
  DownloadPhase,
  PilotDownloadCancel,
  SessionExpired,
  type DownloadProgress,
} from "../../src/index";
import { memoryLibrary } from "../library/library_fixtures";
import { failureOf, shopClient, signedIn, useShop } from "./shop_fixture";

const context = useShop();

describe("book downloads", () => {
  async function ownedBook() {
    const { shop } = context;
    const files = new MemoryFileSystem();
    const library = await memoryLibrary(files);
    await library.store.initialize();
    const { client } = shopClient(shop);
    const email = await signedIn(shop, client);
    shop.test.grant(email, fixtureEditions.paid, "ebook");
    const manifest = (await client.library())[0] as JsonObject;
    return { client, store: library.store, manifest };
  }

  it("fetches, verifies and installs a book, reporting each phase in order", async () => {
    const { client, store, manifest } = await ownedBook();
    const reports: DownloadProgress[] = [];
    await client.download(manifest, store, (progress) => reports.push(progress));
    const total = manifest.get("bytes") as number;
    const phases = reports.map((r) => r.phase);
    expect(phases[0]).toBe(DownloadPhase.downloading);
    expect(phases.slice(-3)).toEqual([
      DownloadPhase.verifying,
      DownloadPhase.saving,
      DownloadPhase.complete,
    ]);
    expect([...phases].sort((a, b) => a - b)).toEqual(phases);
    expect(reports.every((r) => r.total === total)).toBe(true);
    expect(reports.at(-1)!.received).toBe(total);
    const book = await store.openBook(manifest.get("publicationId") as string);
    expect(book.id).toBe(manifest.get("publicationId"));
  });

  it("refuses a body longer, shorter or other than promised and installs nothing", async () => {
    const { shop } = context;
    const { client, store, manifest } = await ownedBook();
    const id = manifest.get("publicationId") as string;
    const other = new Map(manifest);
    other.set("sha256", "0".repeat(64));
    const cases: [() => void, JsonObject, (failure: Error) => void][] = [
      [
        () => shop.test.fault("download", { extraBytes: 1 }),
        manifest,
        (f) => expect(f).toEqual(new FormatError("Oversized response")),
      ],
      [
        () => shop.test.fault("download", { extraBytes: 1, undeclaredLength: true }),
        manifest,
        (f) => expect(f).toEqual(new FormatError("Oversized response")),
      ],
      [
        () => shop.test.fault("download", { truncateAt: 100 }),
        manifest,
        (f) => expect(f).toBeInstanceOf(HttpFailure),
      ],
      [() => undefined, other, (f) => expect(f.message).toBe("Download integrity check failed")],
    ];
    for (const [fault, sent, check] of cases) {
      fault();
      const reports: DownloadProgress[] = [];
      check(await failureOf(client.download(sent, store, (p) => reports.push(p))));
      expect(reports.some((r) => r.phase >= DownloadPhase.saving)).toBe(false);
      expect(store.contains(id)).toBe(false);
    }
    const refused = new Map(manifest);
    refused.set("editionId", "someone-else");
    expect(await failureOf(client.download(refused, store, () => undefined))).toEqual(
      new FormatError("Unknown public edition"),
    );
  });

  it("takes a new publication off the device again when its upgrade fails, and keeps an older one", async () => {
    const { client, store, manifest } = await ownedBook();
    const id = manifest.get("publicationId") as string;
    const failing = {
      contains: (publication: string) => store.contains(publication),
      importDownload: store.importDownload.bind(store),
      removeFromDevice: store.removeFromDevice.bind(store),
      finishUpgrade: async () => {
        throw new Error("Upgrade failed");
      },
    };
    expect(await failureOf(client.download(manifest, failing, () => undefined))).toEqual(
      new Error("Upgrade failed"),
    );
    expect(store.contains(id)).toBe(false);

    await client.download(manifest, store, () => undefined);
    expect(await failureOf(client.download(manifest, failing, () => undefined))).toEqual(
      new Error("Upgrade failed"),
    );
    expect(store.contains(id)).toBe(true);
  });
});

describe("audio file downloads", () => {
  let root: string;
  let files: NodeFileSystem;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "audio-"));
    files = new NodeFileSystem(join(root, "support"), join(root, "tmp"));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  async function chapterMedia() {
    const { shop } = context;
    const { client } = shopClient(shop, { files });
    await signedIn(shop, client);
    const answer = await client.audioCompanion(fixtureEditions.audio, null);
    const companion = AudioCompanion.fromJson(answer.get("manifest") as JsonObject);
    const section = companion.sections[0]!;
    const route = `/api/customer/audio/${fixtureEditions.audio}/${companion.revision}/${section.chapterId}/media`;
    const file = join(root, `${section.chapterId}-${Math.random()}.part`);
    return { client, route, asset: section.media, file };
  }

  const lastRequest = () => context.shop.test.requests.at(-1)!;

  async function whole(
    client: Awaited<ReturnType<typeof chapterMedia>>["client"],
    route: string,
    asset: AudioAsset,
    file: string,
  ) {
    const reports: number[] = [];
    await client.downloadAudioAsset(
      route,
      asset,
      file,
      () => false,
      null,
      (n) => reports.push(n),
    );
    return reports;
  }

  it("streams a file whole, then resumes a partial one with Range and If-Range", async () => {
    const { client, route, asset, file } = await chapterMedia();
    const reports = await whole(client, route, asset, file);
    const bytes = await readFile(file);
    expect(bytes.length).toBe(asset.bytes);
    expect(sha256Hex(bytes)).toBe(asset.sha256);
    expect(reports[0]).toBe(0);
    expect(reports.at(-1)).toBe(asset.bytes);
    expect(lastRequest().headers["range"]).toBeUndefined();
    expect(lastRequest().headers["accept-encoding"]).toBe("identity");

    await writeFile(file, bytes.subarray(0, 400));
    const resumed = await whole(client, route, asset, file);
    expect(resumed[0]).toBe(400);
    expect(lastRequest().headers["range"]).toBe("bytes=400-");
    expect(lastRequest().headers["if-range"]).toBe(`"${asset.sha256}"`);
    expect(sha256Hex(await readFile(file))).toBe(asset.sha256);

    // A file already whole, or longer than the asset, is fetched again from the start.
    await whole(client, route, asset, file);
    expect(lastRequest().headers["range"]).toBeUndefined();
    await writeFile(file, Buffer.concat([bytes, Buffer.from("tail")]));
    await whole(client, route, asset, file);
    expect(lastRequest().headers["range"]).toBeUndefined();
    expect(sha256Hex(await readFile(file))).toBe(asset.sha256);
  });

  it("restarts from zero on a 200, and refuses a changed validator or range, keeping the partial file", async () => {
    const { shop } = context;
    const { client, route, asset, file } = await chapterMedia();
    await whole(client, route, asset, file);
    const bytes = await readFile(file);

    await writeFile(file, bytes.subarray(0, 1000));
    shop.test.fault("audioFile", { ignoreRange: true });
    const restarted = await whole(client, route, asset, file);
    expect(restarted[0]).toBe(0);
    expect(sha256Hex(await readFile(file))).toBe(asset.sha256);

    const partial = bytes.subarray(0, 1000);
    const refusals: [object, string][] = [
      [{ wrongEtag: true }, "Audio version check failed"],
      [{ wrongRange: true }, "Audio transfer size or range changed"],
      [{ extraBytes: 5 }, "Audio transfer size or range changed"],
    ];
    for (const [fault, message] of refusals) {
      await writeFile(file, partial);
      shop.test.fault("audioFile", fault);
      expect(await failureOf(whole(client, route, asset, file))).toEqual(new FormatError(message));
      expect(Buffer.compare(await readFile(file), partial)).toBe(0);
    }
    // An asset whose digest the shop no longer serves: the whole new file comes with another validator.
    await writeFile(file, partial);
    const changed = { sha256: "c".repeat(64), bytes: asset.bytes } as AudioAsset;
    expect(await failureOf(whole(client, route, changed, file))).toEqual(
      new FormatError("Audio version check failed"),
    );
    expect(lastRequest().headers["if-range"]).toBe(`"${"c".repeat(64)}"`);
    expect(Buffer.compare(await readFile(file), partial)).toBe(0);

    // Longer or shorter bodies than the asset.
    await writeFile(file, partial);
    shop.test.fault("audioFile", { extraBytes: 7, undeclaredLength: true });
    expect(await failureOf(whole(client, route, asset, file))).toEqual(
      new FormatError("Oversized audio"),
    );
    await writeFile(file, Buffer.alloc(0));
    shop.test.fault("audioFile", { truncateAt: 5000 });
    const cut = await failureOf(whole(client, route, asset, file));
    expect(cut).toBeInstanceOf(HttpFailure);
    expect((await readFile(file)).length).toBeLessThanOrEqual(5000);
  });

  it("pauses between chunks, keeping what was written, and tells its failures", async () => {
    const { shop } = context;
    const { client, route, asset, file } = await chapterMedia();
    let chunks = 0;
    shop.test.fault("audioFile", { chunkBytes: 4096, delayChunkMs: 5 });
    const paused = await failureOf(
      client.downloadAudioAsset(
        route,
        asset,
        file,
        () => ++chunks > 3,
        null,
        () => undefined,
      ),
    );
    expect(paused).toEqual(new HttpFailure("Download paused"));
    expect((await readFile(file)).length).toBe(3 * 4096);
    await whole(client, route, asset, file);
    expect(sha256Hex(await readFile(file))).toBe(asset.sha256);

    shop.test.fault("audioFile", { status: 503 });
    expect(await failureOf(whole(client, route, asset, file))).toEqual(
      new HttpFailure("Audio download failed (503)"),
    );
    const bad = route.replace("/media", "/cover");
    expect(await failureOf(whole(client, bad, asset, file))).toEqual(
      new FormatError("Invalid audio route"),
    );
    expect(
      await failureOf(
        client.downloadAudioAsset(
          route,
          asset,
          file,
          () => false,
          "gb",
          () => undefined,
        ),
      ),
    ).toEqual(new FormatError("Invalid country"));
    shop.test.fault("audioFile", { unauthorized: true });
    expect(await failureOf(whole(client, route, asset, file))).toBeInstanceOf(SessionExpired);
    expect(client.token).toBeNull();
  });
});

describe("installer downloads", () => {
  let root: string;
  let files: NodeFileSystem;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "installer-"));
    files = new NodeFileSystem(join(root, "support"), join(root, "tmp"));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  const digest = "d".repeat(64);

  it("refuse metadata out of range before anything is sent, and sessions that are gone", async () => {
    const { shop } = context;
    const { client } = shopClient(shop, { files });
    const file = join(root, "installer.part");
    const start = (
      size: number,
      sha256: string,
      versionCode: number,
      cancel = new PilotDownloadCancel(),
    ) => failureOf(client.downloadPilot(size, cancel, file, sha256, () => undefined, versionCode));
    shop.test.clearRequests();
    for (const [size, sha256, versionCode] of [
      [1000, digest, 1000],
      [0, digest, 2000],
      [209_715_201, digest, 2000],
      [1.5, digest, 2000],
      [1000, digest.toUpperCase(), 2000],
      [1000, "d".repeat(63), 2000],
    ] as const) {
      expect(await start(size, sha256, versionCode)).toEqual(
        new FormatError("Invalid installer metadata"),
      );
    }
    // Signed out, or cancelled before the start: refused at the first guard.
    expect(await start(1000, digest, 1001)).toBeInstanceOf(SessionExpired);
    await signedIn(shop, client);
    const cancelled = new PilotDownloadCancel();
    cancelled.cancel();
    expect(await start(1000, digest, 1001, cancelled)).toEqual(
      new HttpFailure("Download cancelled"),
    );
    expect(shop.test.requests.filter((r) => r.url.startsWith("/api/customer/pilot/"))).toEqual([]);
    expect(await files.exists(file)).toBe(false);
  });
  it("streams the installer whole, and leaves nothing on a cancel, a sign-out or a wrong length", async () => {
    const { shop } = context;
    const { client } = shopClient(shop, { files });
    await signedIn(shop, client);
    const release = await client.pilotRelease();
    const size = release.get("bytes") as number;
    const sha256 = release.get("sha256") as string;
    const version = release.get("versionCode") as number;
    const file = join(root, "installer.apk");
    const reports: number[] = [];
    await client.downloadPilot(
      size,
      new PilotDownloadCancel(),
      file,
      sha256,
      (n) => reports.push(n),
      version,
    );
    expect(sha256Hex(await readFile(file))).toBe(sha256);
    expect(reports.at(-1)).toBe(size);
    const sent = context.shop.test.requests.at(-1)!;
    expect(sent.url).toBe(`/api/customer/pilot/download?version=${version}&sha256=${sha256}`);
    expect(sent.headers["accept-encoding"]).toBe("identity");

    const slow = { chunkBytes: 16_384, delayChunkMs: 20 };
    const cancel = new PilotDownloadCancel();
    shop.test.fault("pilotDownload", slow);
    const cancelled = client.downloadPilot(
      size,
      cancel,
      file,
      sha256,
      (n) => n >= 32_768 && cancel.cancel(),
      version,
    );
    expect(await failureOf(cancelled)).toEqual(new HttpFailure("Download cancelled"));
    expect(cancel.abort).toBeNull();
    expect(await files.exists(file)).toBe(false);

    shop.test.fault("pilotDownload", slow);
    let signingOut: Promise<void> | undefined;
    const signedOut = client.downloadPilot(
      size,
      new PilotDownloadCancel(),
      file,
      sha256,
      () => void (signingOut ??= client.signOut()),
      version,
    );
    expect(await failureOf(signedOut)).toBeInstanceOf(SessionExpired);
    await signingOut;
    expect(await files.exists(file)).toBe(false);

    await signedIn(shop, client);
    const refusals: [object, (failure: Error) => void][] = [
      [{ extraBytes: 1 }, (f) => expect(f).toEqual(new FormatError("Incorrect installer length"))],
      [
        { extraBytes: 1, undeclaredLength: true },
        (f) => expect(f).toEqual(new FormatError("Oversized installer")),
      ],
      [{ truncateAt: 1000 }, (f) => expect(f).toBeInstanceOf(HttpFailure)],
      [
        { status: 500, error: "Not now" },
        (f) => expect(f).toEqual(new CustomerRequestFailure(500, null)),
      ],
      [{ unauthorized: true }, (f) => expect(f).toBeInstanceOf(SessionExpired)],
    ];
    for (const [fault, check] of refusals) {
      shop.test.fault("pilotDownload", fault);
      check(
        await failureOf(
          client.downloadPilot(
            size,
            new PilotDownloadCancel(),
            file,
            sha256,
            () => undefined,
            version,
          ),
        ),
      );
      expect(await files.exists(file)).toBe(false);
    }
    expect(client.token).toBeNull();
  });
});
