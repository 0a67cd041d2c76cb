/*
 * Takes the update model from the release check to the host's install call, over a served shop and
 * a scripted host. A check asks the host for the installed build and the shop for its release,
 * then ends in a state with a message. `openInstaller` carries the release through download,
 * digest, host verification, permission and install, with `transfer` telling how far it got.
 * Throttling follows a fake clock, while slowed downloads run in real time. The tests share one
 * shop and set faults on it to shape its answers.
 */
import { HostChannelError, MemoryFileSystem } from "@folvane/platform";
import { defaultPilotRelease, type ShopHandle } from "@folvane/shop";
import { beforeAll, describe, expect, it } from "vitest";
import {
  PilotTransfer,
  PilotUpdateState,
  dismissedVersionKey,
  updateTexts as texts,
} from "../../src/shell/pilot_updates";
import { serveShop } from "../shop_fixture";
import {
  DamagingFiles,
  installerPath,
  packageName,
  signer,
  updates as updatesOf,
  type Setup,
} from "./update_fixture";

const served = serveShop();
let shop: ShopHandle;
beforeAll(() => void (shop = served.shop));
const updates = (setup?: Setup) => updatesOf(shop, setup);

/**
 * The shop and its request list are shared by the tests in this file, so a test compares this
 * count with an earlier one and does not expect a fixed number.
 */
const releaseRequests = () =>
  shop.test.requests.filter((r) => r.url === "/api/customer/pilot/release").length;

describe("the release check", () => {
  // The last column lists the host calls expected. A foreign shop origin is turned away before the
  // host is asked anything; a foreign package is known only from the host's answer.
  it.each([
    ["another shop origin", { baseUrl: "https://shop.folvane.example" }, []],
    ["another package", { packageName: "app.folvane.store" }, ["installedBuild"]],
  ])("stays off for %s", async (_, setup, asked) => {
    const { model, methods } = await updates(setup);
    // Even a check the user asks for does not get past the model being off.
    await model.check({ manual: true });
    expect(model.enabled).toBe(false);
    expect(methods()).toEqual(asked);
    expect(model.state).toBe(PilotUpdateState.idle);
  });

  it("offers a newer release, and the dismissed one leaves the notice but stays offered", async () => {
    const { model, preferences, methods } = await updates();
    await model.check();
    expect(model.state).toBe(PilotUpdateState.available);
    expect(model.release?.versionName).toBe(defaultPilotRelease.versionName);
    expect(model.release?.arguments).toEqual({
      versionCode: defaultPilotRelease.versionCode,
      bytes: defaultPilotRelease.bytes,
      sha256: model.release!.sha256,
      certificateSha256: signer,
    });
    // `toEqual` ignores the order of keys, so the order in which the arguments are handed to the
    // host is compared separately.
    expect(Object.keys(model.release!.arguments)).toEqual([
      "versionCode",
      "bytes",
      "sha256",
      "certificateSha256",
    ]);
    // The installed build comes first, since there is nothing to compare a release with before it;
    // `cached` comes last, as it asks about the release just found.
    expect(methods()).toEqual(["installedBuild", "cleanup", "cached"]);
    expect(model.showNotice).toBe(true);
    await model.dismiss();
    expect(model.showNotice).toBe(false);
    // Dismissing hides the notice alone. The release remains, so the account sheet can still offer
    // it.
    expect(model.hasUpdate).toBe(true);
    expect(preferences.getInt(dismissedVersionKey)).toBe(defaultPilotRelease.versionCode);
  });

  // An equal version code is not an update. SDK 25 is too old for the shop's release, which is
  // reported as a matter of the phone and not as having the latest version.
  it.each([
    [{ versionCode: defaultPilotRelease.versionCode }, PilotUpdateState.latest, texts.latest],
    [{ sdkInt: 25 }, PilotUpdateState.unavailable, texts.newerAndroid],
  ])("with %j ends %s", async (setup, state, message) => {
    const { model, methods } = await updates(setup);
    await model.check();
    expect([model.state, model.message, model.release]).toEqual([state, message, null]);
    // With nothing newer to install, the host is told to clear up and is not asked for a cached
    // installer.
    if (state === PilotUpdateState.latest) expect(methods().at(-1)).toBe("cleanup");
  });

  it("finds an installer the host already holds ready", async () => {
    const { model } = await updates({ answers: { cached: () => true } });
    await model.check();
    expect(model.transfer).toBe(PilotTransfer.ready);
    // The very same object, so what is ready to install is the release that was checked and not a
    // copy that could differ.
    expect(model.readyRelease).toBe(model.release);
  });

  // A function and not a constant, because `shop` has no value until the hook has run.
  const record = () => ({
    schema: "folvane.pilot-release.v1",
    channel: "android",
    packageName,
    installUrl: `${shop.url}/android/`,
    versionCode: 2026122700,
    versionName: "2026.12.27",
    minSdk: 26,
    bytes: 262144,
    sha256: "a".repeat(64),
    certificateSha256: signer,
  });
  // Each case spoils one field. 209715201 is one byte over 200 MiB, and a digest in capitals is
  // refused although it would stand for the same value. The certificate is well formed but is not
  // the installed signer's.
  it.each([
    { versionCode: 1000 },
    { minSdk: 20 },
    { bytes: 0 },
    { bytes: 209715201 },
    { sha256: "A".repeat(64) },
    { versionName: "2026.12.27-Beta" },
    { installUrl: "https://elsewhere.example/android/" },
    { certificateSha256: "b".repeat(64) },
    { schema: "folvane.pilot-release.v2" },
  ])("refuses a record with %j: no update right now", async (change) => {
    const { model } = await updates();
    shop.test.fault("pilotRelease", { json: { ...record(), ...change } });
    await model.check();
    // A record that breaks a rule reads the same as no release at all: the user sees no fault and
    // nothing is kept to install.
    expect([model.state, model.message, model.release]).toEqual([
      PilotUpdateState.unavailable,
      texts.noUpdate,
      null,
    ]);
  });

  it("tells a refused answer from network trouble, which keeps the release", async () => {
    const { model, clock } = await updates();
    shop.test.fault("pilotRelease", { status: 404, error: "No release" });
    await model.check();
    expect([model.state, model.message]).toEqual([PilotUpdateState.unavailable, texts.noUpdate]);

    // A check by hand succeeds here and finds a release, so the later failure has something to
    // keep.
    await model.check({ manual: true });
    shop.test.fault("pilotRelease", { truncateAt: 10 });
    // 21,600,000 ms are six hours, after which an automatic check is due again; without the step
    // the call below would ask nothing.
    clock.advance(21_600_000);
    await model.check();
    expect([model.state, model.message]).toEqual([PilotUpdateState.failed, texts.couldntCheck]);
    // A broken transfer says nothing about the release, so the one already known stays. A clear
    // refusal such as the 404 above leaves none.
    expect(model.release).not.toBeNull();
  });

  it("throttles automatic checks: 6 hours after a success, 15 minutes after a failure", async () => {
    const { model, clock } = await updates();
    const asked = () => releaseRequests();
    await model.check();
    const first = asked();
    // One second short of six hours, so the automatic check must not reach the shop.
    clock.advance(21_599_000);
    await model.check();
    expect(asked()).toBe(first);
    // A check by hand passes the throttle, and its success starts a new six-hour wait.
    await model.check({ manual: true });
    expect(asked()).toBe(first + 1);

    shop.test.fault("pilotRelease", { status: 500 });
    await model.check({ manual: true });
    // 899 seconds, one short of fifteen minutes. The count is then two above `first`: one
    // successful and one failed check by hand.
    clock.advance(899_000);
    await model.check();
    expect(asked()).toBe(first + 2);
    clock.advance(1_000);
    await model.check();
    expect(asked()).toBe(first + 3);

    // A clock set back does not hold checks off until it catches up.
    clock.advance(-3_600_000);
    // The time since the last check is now about minus one hour. Comparing it with the waiting
    // time alone would block checks for an hour longer than meant, so a negative span counts as
    // due.
    await model.check();
    expect(asked()).toBe(first + 4);
  });

  it("says to sign in when signed out, and after the shop refused the session", async () => {
    const { model, client, sessionLost } = await updates();
    shop.test.fault("pilotRelease", { unauthorized: true });
    await model.check();
    // The refusal ends the session in the client too, so the check by hand further down meets a
    // signed-out customer and gives the same advice.
    expect(client.token).toBeNull();
    expect([model.state, model.message]).toEqual([PilotUpdateState.idle, texts.signIn]);
    expect(sessionLost()).toBe(1);
    await model.check({ manual: true });
    expect(model.message).toBe(texts.signIn);
  });
});

describe("the install flow", () => {
  it("downloads with whole-percent progress, checks, then asks permission and installs", async () => {
    const permitted = { now: false };
    const { model, methods, host, files } = await updates({
      answers: { permission: () => permitted.now },
    });
    await model.check();
    const seen: number[] = [];
    // Notes the byte count at each notification during the download, which shows how often
    // listeners are told and not just the final figure.
    model.addListener(() => {
      if (model.transfer === PilotTransfer.downloading) seen.push(model.receivedBytes);
    });
    // Chunks of 1024 bytes: a file of 262144 bytes would come in 256 of them, more than there are
    // percents, so telling listeners at every chunk would repeat some.
    shop.test.fault("pilotDownload", { delayChunkMs: 1, chunkBytes: 1 << 10 });
    await model.openInstaller();
    expect([model.transfer, model.transferMessage]).toEqual([PilotTransfer.ready, texts.ready]);
    // The first notification marks the start and is left out. The rest are cut to whole percents,
    // so 2622 of 262144 bytes counts as 1.
    const percents = seen.slice(1).map((n) => Math.trunc((n * 100) / model.release!.bytes));
    expect(new Set(percents).size).toBe(percents.length);
    expect(percents.at(-1)).toBe(100);
    expect((await files.stat(installerPath))?.size).toBe(defaultPilotRelease.bytes);
    // The first call ends once the file has been verified and asks for no permission; installing
    // takes another call.
    expect(methods().slice(-3)).toEqual(["cached", "prepare", "verify"]);
    expect(host.calls.at(-1)!.argument).toEqual(model.release!.arguments);

    await model.openInstaller();
    expect([model.transfer, model.transferMessage]).toEqual([
      PilotTransfer.permission,
      texts.permission,
    ]);
    await model.allowInstallation();
    // The permission is still refused at this moment. Coming back from the setting makes the model
    // ready again, and the next `openInstaller` asks the host afresh.
    expect([model.transfer, model.transferMessage]).toEqual([PilotTransfer.ready, texts.allowed]);
    permitted.now = true;
    await model.openInstaller();
    expect([model.transfer, model.transferMessage]).toEqual([PilotTransfer.ready, texts.tapUpdate]);
    expect(methods().slice(-4)).toEqual([
      "permission",
      "requestPermission",
      "permission",
      "install",
    ]);
  });

  it("says how to allow installs when the setting cannot be opened", async () => {
    const { model } = await updates({
      answers: {
        cached: () => true,
        permission: () => false,
        requestPermission: () => {
          throw new HostChannelError("no-activity");
        },
      },
    });
    await model.check();
    // The installer is already cached, so this call skips the download and stops at the missing
    // permission.
    await model.openInstaller();
    await model.allowInstallation();
    expect([model.transfer, model.transferMessage]).toEqual([
      PilotTransfer.permission,
      "In your phone’s Settings, allow Folvane to install apps. Leave Play Protect on.",
    ]);
  });

  // The first case fails in the host; the second has a file system that damages what is stored, so
  // the digest taken from the file is already wrong.
  it.each([
    ["the host's check", new MemoryFileSystem(), true],
    ["the file's own digest", new DamagingFiles(), false],
  ])(
    "after failing %s refuses the release until another digest comes",
    async (_, files, hostRefuses) => {
      const { model, methods } = await updates({
        files,
        answers: {
          verify: () => {
            if (hostRefuses) throw new HostChannelError("verification");
            return null;
          },
        },
      });
      await model.check();
      await model.openInstaller();
      expect(model.transfer).toBe(PilotTransfer.failed);
      expect(model.transferMessage).toBe(
        "This update didn’t pass our safety check, so it wasn’t installed. Please try again later, or email help@folvane.example.",
      );
      expect(model.verificationFailed).toBe(true);
      // A file whose own digest fails is never shown to the host.
      expect(methods().includes("verify")).toBe(hostRefuses);
      const calls = methods().length;
      await model.openInstaller();
      // The second attempt makes no host call at all: the refusal is remembered, so the same bad
      // file is not fetched again.
      expect(methods().length).toBe(calls);
    },
  );

  // The code names the stage and then the cause. Seven bytes too many mean another file than the
  // one announced, hence "changed"; a stream cut at 1000 bytes is merely unfinished.
  it.each([
    ["release changed" as const, "release", texts.changed, "FormatError"],
    [{ status: 409, error: "Newer release" }, "download", texts.changed, "http-409"],
    [{ extraBytes: 7 }, "download", texts.changed, "FormatError"],
    [{ truncateAt: 1000 }, "download", texts.unfinished, "HttpFailure"],
  ])("a failure %j reads with its stage and code", async (fault, stage, base, detail) => {
    const { model, lines, files, client } = await updates();
    await model.check();
    if (fault === "release changed") {
      // The genuine record with another digest: the release changes between the check and the
      // download, which is caught because `openInstaller` asks for the record again.
      const json = Object.fromEntries(await client.pilotRelease());
      shop.test.fault("pilotRelease", { json: { ...json, sha256: "c".repeat(64) } });
    } else {
      shop.test.fault("pilotDownload", fault);
    }
    await model.openInstaller();
    expect(model.transfer).toBe(PilotTransfer.failed);
    expect(model.transferMessage).toBe(`${base} (Code: ${stage}/${detail})`);
    expect(lines).toEqual([`Pilot update: ${stage}/${detail}`]);
    // A failed download must leave nothing under the installer's path, where a partial file could
    // later be taken for a whole one.
    expect(await files.exists(installerPath)).toBe(false);
  });

  it("a cancelled download ends quietly, with no file left", async () => {
    const { model, files } = await updates();
    await model.check();
    shop.test.fault("pilotDownload", { delayChunkMs: 20, chunkBytes: 1 << 10 });
    // Not awaited, so that the download can be cancelled while it runs; the promise is awaited
    // after that to see that it ends without throwing.
    const flow = model.openInstaller();
    await until(() => model.receivedBytes > 0);
    model.cancelDownload();
    await flow;
    expect([model.transfer, model.transferMessage]).toEqual([PilotTransfer.idle, texts.cancelled]);
    expect(model.busy).toBe(false);
    expect(await files.exists(installerPath)).toBe(false);
  });

  it("signing out during a download cancels it and forgets the release, with no failure text", async () => {
    const { model, client, account } = await updates();
    await model.check();
    shop.test.fault("pilotDownload", { delayChunkMs: 20, chunkBytes: 1 << 10 });
    const flow = model.openInstaller();
    await until(() => model.receivedBytes > 0);
    await client.signOut();
    // The model learns of the sign-out through this notice. It comes while bytes are still
    // arriving, so the running download has to be stopped as well.
    account.changed();
    await flow;
    // The message is null and not the "cancelled" text, since the user ended the session and not
    // the download.
    expect([model.transfer, model.transferMessage, model.release]).toEqual([
      PilotTransfer.idle,
      null,
      null,
    ]);
    expect(model.state).toBe(PilotUpdateState.idle);
  });
});

/**
 * Polls every 5 ms of real time and sets no limit of its own; a condition that never comes true
 * ends in the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
