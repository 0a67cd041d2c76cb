/*
 * Times one chapter download through `CustomerLibraryClient` beside a plain fetch of the same
 * route. The top-level awaits start the shop, sign in and read the audio manifest before a bench
 * is declared, so none of that is measured. Both benches use the same token and route, and the
 * shop closes after them.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonObject } from "@folvane/foundation";
import { MemoryFileSystem, MemoryPreferences, MemorySecureStorage } from "@folvane/platform";
import { NodeHttpClient } from "@folvane/platform/node";
import { fixtureEditions, startShop, writeFixtureSamples } from "@folvane/shop";
import { AudioCompanion } from "@folvane/vesk_core";
import { afterAll, bench, describe } from "vitest";
import { CustomerLibraryClient, SecureCustomerSessionVault } from "../src/index";

// One chapter file of the fixture library (about 200 KB) from the stand-in shop on
// loopback: the client's checked, streamed transfer into a file against Node's own
// fetch of the same bytes into memory (the peer).
const shop = await startShop({
  test: true,
  samples: writeFixtureSamples(mkdtempSync(join(tmpdir(), "bench-shop-"))),
  log: () => undefined,
});
afterAll(() => shop.close());
const token = shop.test.signIn("bench@example.com");
const storage = new MemorySecureStorage();
const files = new MemoryFileSystem();
const client = new CustomerLibraryClient({
  baseUrl: shop.url,
  paymentMode: "test",
  http: new NodeHttpClient(),
  secureStorage: storage,
  preferences: new MemoryPreferences(),
  files,
});
// The client is handed no token itself; the session has to lie in its secure storage under this
// shop's key before the first request.
await storage.write(SecureCustomerSessionVault.key(shop.url), token);
const answer = await client.audioCompanion(fixtureEditions.audio, null);
const companion = AudioCompanion.fromJson(answer.get("manifest") as JsonObject);
const section = companion.sections[0]!;
const route = `/api/customer/audio/${fixtureEditions.audio}/${companion.revision}/${section.chapterId}/media`;

describe(`one chapter file of ${section.media.bytes} bytes over loopback`, () => {
  bench("Node fetch into memory (peer)", async () => {
    const response = await fetch(shop.url + route, {
      headers: { authorization: `Bearer ${token}` },
    });
    // `fetch` resolves once the headers are in; reading the body makes the peer time the whole
    // transfer too.
    await response.arrayBuffer();
  });

  bench("downloadAudioAsset into a file", async () => {
    // Each iteration starts with no file at the target, so no run finds bytes left by the one
    // before.
    await files.delete("/part");
    await client.downloadAudioAsset(
      route,
      section.media,
      "/part",
      () => false,
      null,
      () => undefined,
    );
  });
});
