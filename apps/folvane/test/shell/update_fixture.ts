// The update model over the stand-in shop and a memory host that plays the
// installed build and the installer.
import { createHash } from "node:crypto";
import { ObservableModel } from "@folvane/foundation";
import {
  FakeClock,
  MemoryFileSystem,
  MemoryHostChannel,
  MemoryPreferences,
  type FileWriter,
  type HostCall,
} from "@folvane/platform";
import { defaultPilotRelease, type ShopHandle } from "@folvane/shop";
import { _verify } from "@folvane/vesk_reader_ui";
import { UpdateChannel } from "../../src/shell/pilot_release";
import { PilotUpdates } from "../../src/shell/pilot_updates";
import { shopClient, signIn } from "../shop_fixture";

/**
 * Taken from the shop's default release, so the installed build, the update channel and the shop
 * agree on the name unless a test overrides one of them.
 */
export const packageName = defaultPilotRelease.packageName;
/**
 * A SHA-256 over a fixed text gives 64 hex digits that stay the same from run to run.
 */
export const signer = createHash("sha256")
  .update(`folvane stand-in signing certificate for ${packageName}`)
  .digest("hex");
export const installerPath = "/cache/installer.apk";

/** The account model as the update model hears it: told after each sign-in or sign-out. */
class Account extends ObservableModel {
  /**
   * Tests call this by hand. The fixture signs the client in before this account exists, so that
   * first sign-in notifies nobody.
   */
  changed(): void {
    this.notifyListeners();
  }
}

/** A disk that flips the first byte it is given, as a damaged one might. */
export class DamagingFiles extends MemoryFileSystem {
  override async openWrite(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    const writer = await super.openWrite(path, options);
    let first = true;
    return {
      write: (chunk) => {
        // Flipping the lowest bit turns 0x50 into 0x51 and leaves the length as it was, so a size
        // check still passes while the SHA-256 differs. The damaged chunk is a new array; the
        // caller's buffer is not touched.
        if (first && chunk.length > 0) chunk = Uint8Array.of(chunk[0]! ^ 1, ...chunk.subarray(1));
        first = false;
        return writer.write(chunk);
      },
      flush: () => writer.flush(),
      close: () => writer.close(),
    };
  }
}

export interface Setup {
  versionCode?: number;
  sdkInt?: number;
  /**
   * Changes what the installed build reports, while the update channel keeps expecting the
   * exported packageName.
   */
  packageName?: string;
  /**
   * Redirects the update channel alone; the client still talks to the shop's own address.
   */
  baseUrl?: string;
  files?: MemoryFileSystem;
  /**
   * Keyed by host method name. An entry here replaces the default answer of the same name, because
   * it is spread last.
   */
  answers?: { [method: string]: (call: HostCall) => unknown };
}

export async function updates(shop: ShopHandle, setup: Setup = {}) {
  const files = setup.files ?? new MemoryFileSystem();
  const { client } = shopClient(shop, files);
  const email = await signIn(shop, client);
  const host = new MemoryHostChannel();
  const answers: { [method: string]: (call: HostCall) => unknown } = {
    installedBuild: () => ({
      packageName: setup.packageName ?? packageName,
      versionCode: setup.versionCode ?? 2026010100,
      versionName: "2026.1.1",
      sdkInt: setup.sdkInt ?? 34,
    }),
    cached: () => false,
    prepare: () => installerPath,
    permission: () => true,
    ...setup.answers,
  };
  // A method without an entry, or one whose answer is undefined, yields null.
  host.answer = (call) => answers[call.method]?.(call) ?? null;
  const clock = new FakeClock(1_000_000);
  const preferences = new MemoryPreferences();
  const account = new Account();
  const lines: string[] = [];
  let sessionLost = 0;
  const model = new PilotUpdates({
    customer: account,
    client,
    onSessionLost: async () => void (sessionLost += 1),
    channel: new UpdateChannel(packageName, setup.baseUrl ?? shop.url, signer),
    host,
    clock,
    // These preferences belong to the update model; the client was given a separate set inside
    // shopClient.
    preferences: async () => preferences,
    // Reads from the same file system the client was given, so a DamagingFiles passed in the setup
    // reaches this check too.
    checkInstaller: (path, sha256, bytes) => _verify(files, { path, sha256, bytes }),
    supportEmail: "help@folvane.example",
    log: (line) => lines.push(line),
  });
  const methods = () => host.calls.map((call) => call.method);
  return {
    model,
    client,
    email,
    host,
    files,
    clock,
    preferences,
    account,
    lines,
    methods,
    // A function, because a plain number would be copied into the result and stay 0 when the
    // session is lost later.
    sessionLost: () => sessionLost,
  };
}
