import { FormatError, type JsonObject, type JsonValue } from "@folvane/foundation";
import type { HostChannel } from "@folvane/platform";

/** The directly distributed build's update channel; ids and addresses are settings. */
export class UpdateChannel {
  readonly platform = "android";
  readonly installerSegment = "android";
  readonly appName = "Folvane";

  constructor(
    readonly applicationId: string,
    /** The production shop's base URL, without a trailing slash. */
    readonly baseUrl: string,
    /** The digest of the certificate this build is signed with: a release must name the same. */
    readonly certificateSha256: string,
  ) {
    Object.freeze(this);
  }

  /** The public page the direct build is installed from. */
  get installer(): URL {
    return new URL(`${this.baseUrl}/${this.installerSegment}/`);
  }
}

function member(answer: unknown, key: string): unknown {
  if (answer instanceof Map) return (answer as ReadonlyMap<string, unknown>).get(key);
  return typeof answer === "object" && answer !== null
    ? (answer as { [key: string]: unknown })[key]
    : undefined;
}

const isInt = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

/** The installed build as the host reports it. */
export class PilotBuild {
  constructor(
    readonly packageName: string,
    readonly versionName: string,
    readonly versionCode: number,
    readonly sdkInt: number,
  ) {
    Object.freeze(this);
  }

  /** Asks the host's build channel; a missing answer or a member of another type fails. */
  static async installed(host: HostChannel): Promise<PilotBuild> {
    const answer = await host.invokeMethod("folvane/pilot-build", "installedBuild");
    const [name, code, version, sdk] = ["packageName", "versionCode", "versionName", "sdkInt"].map(
      (key) => member(answer, key),
    );
    if (typeof name !== "string" || !isInt(code) || typeof version !== "string" || !isInt(sdk)) {
      throw new FormatError("Invalid installed build");
    }
    return new PilotBuild(name, version, code, sdk);
  }
}

const digest = /^[a-f0-9]{64}$/;
const versionNamePattern = /^[0-9a-z.-]{1,40}$/;

/** An integer literal with low < value ≤ high; "1001.0" reads as a real and is refused. */
function within(value: JsonValue | undefined, low: number, high: number): value is number {
  return isInt(value) && value > low && value <= high;
}

/** The members sent with every installer call that concerns a release, in this order. */
export interface ReleaseArguments {
  readonly versionCode: number;
  readonly bytes: number;
  readonly sha256: string;
  readonly certificateSha256: string;
}

/** One validated release record. */
export class PilotRelease {
  private constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly minSdk: number,
    readonly bytes: number,
    readonly sha256: string,
    readonly certificateSha256: string,
  ) {
    Object.freeze(this);
  }

  get arguments(): ReleaseArguments {
    const { versionCode, bytes, sha256, certificateSha256 } = this;
    return { versionCode, bytes, sha256, certificateSha256 };
  }

  /** Accepts the record only if every rule holds, in order; other members are ignored. */
  static parse(record: JsonObject, installed: PilotBuild, channel: UpdateChannel): PilotRelease {
    const get = (key: string) => record.get(key);
    const [versionCode, versionName, minSdk, bytes, sha256, certificate] = [
      "versionCode",
      "versionName",
      "minSdk",
      "bytes",
      "sha256",
      "certificateSha256",
    ].map(get);
    const valid =
      get("schema") === "folvane.pilot-release.v1" &&
      get("channel") === channel.platform &&
      get("packageName") === installed.packageName &&
      get("installUrl") === channel.installer.href &&
      within(versionCode, 1000, 2_100_000_000) &&
      typeof versionName === "string" &&
      versionNamePattern.test(versionName) &&
      within(minSdk, 20, 40) &&
      within(bytes, 0, 209_715_200) &&
      typeof sha256 === "string" &&
      digest.test(sha256) &&
      typeof certificate === "string" &&
      digest.test(certificate) &&
      // The shop's answer alone must not choose who signed the installer.
      certificate === channel.certificateSha256;
    if (!valid) throw new FormatError("Invalid pilot release");
    return new PilotRelease(
      versionCode as number,
      versionName as string,
      minSdk as number,
      bytes as number,
      sha256 as string,
      certificate as string,
    );
  }
}

export type InstallerMethod =
  "cached" | "prepare" | "verify" | "permission" | "requestPermission" | "install";

/** The host's installer channel. */
export class PilotInstallerBridge {
  static readonly channel = "folvane/pilot-installer";

  constructor(private readonly host: HostChannel) {}

  invoke(method: InstallerMethod, release: PilotRelease): Promise<unknown> {
    return this.host.invokeMethod(PilotInstallerBridge.channel, method, release.arguments);
  }

  async cleanup(): Promise<void> {
    await this.host.invokeMethod(PilotInstallerBridge.channel, "cleanup");
  }
}
