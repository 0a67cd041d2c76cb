/*
 * Offers one update release: a record describing it and the installer bytes the record measures.
 * The release, the bytes and their digest are worked out once, when the routes are registered, and
 * both handlers close over them, so record and download agree for as long as the shop runs. A
 * client reads the record first, then sends its version and digest back to fetch the file.
 */
import { createHash } from "node:crypto";
import { failure, json } from "./answer";
import { fillerBytes } from "./filler_bytes";
import type { ShopContext } from "./shop_context";

/** The release the stand-in offers to the directly distributed build. */
export interface PilotReleaseSettings {
  readonly packageName?: string;
  readonly versionCode?: number;
  readonly versionName?: string;
  readonly minSdk?: number;
  /** Size of the stand-in installer file. */
  readonly bytes?: number;
}

export const defaultPilotRelease = {
  packageName: "app.folvane.direct",
  versionCode: 2026122700,
  versionName: "2026.12.27",
  minSdk: 26,
  bytes: 262_144,
} as const;

const sha256 = (data: Uint8Array | string) => createHash("sha256").update(data).digest("hex");

/** The update release record and its installer file. */
export function pilotRoutes(shop: ShopContext): void {
  // Settings win field by field: a release giving just versionCode keeps the other four defaults.
  const release = { ...defaultPilotRelease, ...shop.options.release };
  // The installer's bytes follow from the version, so its size and digest always match the record.
  const installer = Buffer.from(fillerBytes(release.bytes, release.versionCode));
  const digest = sha256(installer);

  shop.customer("GET", "/api/customer/pilot/release", "pilotRelease", () =>
    json({
      schema: "folvane.pilot-release.v1",
      channel: "android",
      packageName: release.packageName,
      versionCode: release.versionCode,
      versionName: release.versionName,
      minSdk: release.minSdk,
      bytes: installer.byteLength,
      sha256: digest,
      certificateSha256: sha256(`folvane stand-in signing certificate for ${release.packageName}`),
      installUrl: `${shop.options.releaseBaseUrl ?? shop.origin()}/android/`,
    }),
  );

  shop.customer("GET", "/api/customer/pilot/download", "pilotDownload", ({ request }) => {
    const query = request.query as { [name: string]: unknown };
    const names = Object.keys(query);
    // Keys keep the order they were sent in, so version must come first; sha256 before version
    // gets 400.
    if (names.join(",") !== "version,sha256")
      return failure(400, "Give the version and its digest");
    // Compared as text, so the version must be its plain decimal digits. A name sent twice parses
    // to an array and ends here as 404.
    if (query["version"] !== String(release.versionCode) || query["sha256"] !== digest)
      return failure(404, "No such installer");
    return {
      status: 200,
      headers: { "content-type": "application/vnd.android.package-archive" },
      body: installer,
    };
  });
}
