/*
 * Checks the release record for self-update and the installer download that goes with it. The
 * record supplies the version and digest that the download path must carry, and the bytes
 * delivered have to match its size and digest. The tests only read, so they share one shop and one
 * sign-in.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShopHandle } from "../src";
import { call, signIn, testShop } from "./shop_harness";

let shop: ShopHandle;
let token: string;
beforeAll(async () => {
  // This base URL returns in the record's `installUrl` with `/android/` appended.
  shop = await testShop({ releaseBaseUrl: "https://shop.example.org" });
  token = await signIn(shop, "reader@example.org");
});
afterAll(async () => {
  await shop.close();
});

type Release = { [key: string]: unknown; versionCode: number; bytes: number; sha256: string };

describe("self-update release", () => {
  it("offers a record the update model accepts, under 4096 bytes", async () => {
    const answer = await call(shop, "/api/customer/pilot/release", { token });
    expect(answer.bytes.byteLength).toBeLessThanOrEqual(4096);
    const release = answer.json as Release;
    expect(Object.keys(release)).toEqual([
      "schema",
      "channel",
      "packageName",
      "versionCode",
      "versionName",
      "minSdk",
      "bytes",
      "sha256",
      "certificateSha256",
      "installUrl",
    ]);
    expect(release).toMatchObject({
      schema: "folvane.pilot-release.v1",
      channel: "android",
      installUrl: "https://shop.example.org/android/",
    });
    // The version code must lie from 1001 to 2,100,000,000, both included.
    expect(release.versionCode).toBeGreaterThan(1000);
    expect(release.versionCode).toBeLessThanOrEqual(2_100_000_000);
    expect(release["versionName"]).toMatch(/^[0-9a-z.-]{1,40}$/);
    expect(release["minSdk"]).toBeGreaterThan(20);
    expect(release["certificateSha256"]).toMatch(/^[a-f0-9]{64}$/);
  });

  it("delivers the installer of exactly the record's size and digest", async () => {
    const release = (await call(shop, "/api/customer/pilot/release", { token })).json as Release;
    const path = `/api/customer/pilot/download?version=${release.versionCode}&sha256=${release.sha256}`;
    // Asking for the identity encoding keeps the body uncompressed, so the declared length counts
    // the installer's own bytes.
    const installer = await call(shop, path, { token, headers: { "accept-encoding": "identity" } });
    expect(installer.status).toBe(200);
    expect(Number(installer.headers.get("content-length"))).toBe(release.bytes);
    expect(installer.bytes.byteLength).toBe(release.bytes);
    expect(createHash("sha256").update(installer.bytes).digest("hex")).toBe(release.sha256);
    // Even the right version and digest do not help without a token.
    expect((await call(shop, path)).status).toBe(401);
    // Only the version number is replaced and the digest stays. The check needs 1001 to differ
    // from the version in the record.
    expect((await call(shop, path.replace(/version=\d+/, "version=1001"), { token })).status).toBe(
      404,
    );
    // An unknown query parameter is refused, although the rest of the path is valid.
    expect((await call(shop, `${path}&extra=1`, { token })).status).toBe(400);
  });
});
