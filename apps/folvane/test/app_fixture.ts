// The app-wide models over the stand-in shop and memory adapters, made by the
// same factories as the web entry's over the browser's.
import {
  FakeClock,
  InlineBackgroundWorker,
  MemoryAssetBundle,
  MemoryClipboard,
  MemoryFileSystem,
  MemoryHostChannel,
  MemoryPreferences,
  MemoryUrlLauncher,
  type Preferences,
} from "@folvane/platform";
import type { ShopHandle } from "@folvane/shop";
import {
  _verify,
  audioFileJobs,
  libraryJobs,
  type CustomerLibraryClient,
} from "@folvane/vesk_reader_ui";
import { appModels as makeModels } from "../src/shell/app_models";
import { DistributionSetup } from "../src/shell/distribution";
import type { AppModels } from "../src/shell/folvane_app_state";
import { UpdateChannel } from "../src/shell/pilot_release";
import { shopClient } from "./shop_fixture";

/**
 * The parts a test can steer or inspect beside the model factories. They are the same objects the
 * factories were given, so advancing `clock` or reading `launcher` here concerns the models under
 * test.
 */
export interface AppFixture {
  readonly models: AppModels;
  readonly client: CustomerLibraryClient;
  readonly clock: FakeClock;
  readonly launcher: MemoryUrlLauncher;
  readonly host: MemoryHostChannel;
  readonly preferences: () => Promise<Preferences>;
}

/**
 * Makes a new file system, clock, launcher and host on each call, so two fixtures share just the
 * shop and what `options` hands to both.
 */
export function appModels(
  shop: ShopHandle,
  /** `client` and `preferences` again make the same device after a reload. */
  options: {
    preferences?: () => Promise<Preferences>;
    assets?: MemoryAssetBundle;
    client?: CustomerLibraryClient;
    deviceCountry?: () => string | null;
  } = {},
): AppFixture {
  const files = new MemoryFileSystem();
  const memory = new MemoryPreferences();
  const clock = new FakeClock(10_000_000);
  // A client passed in is used as it is, and `shopClient` is not run; the new `files` then go to
  // the models, the worker's jobs and the installer check without being joined to that client.
  const client = options.client ?? shopClient(shop, files).client;
  const launcher = new MemoryUrlLauncher();
  const host = new MemoryHostChannel();
  host.refuseAll();
  // `memory` is made outside the function, so repeated calls give the same store. A caller's own
  // function may reject instead, which is how a library that cannot open is brought about.
  const preferences = options.preferences ?? (async () => memory);
  const models = makeModels({
    setup: new DistributionSetup("test", shop.url, shop.url, "help@folvane.example"),
    channel: new UpdateChannel("app.folvane.direct", shop.url, "0".repeat(64)),
    client,
    preferences,
    files,
    worker: new InlineBackgroundWorker({ ...libraryJobs(files), ...audioFileJobs(files) }),
    assets: options.assets ?? new MemoryAssetBundle({}),
    host,
    clock,
    launcher,
    clipboard: new MemoryClipboard(),
    deviceCountry: options.deviceCountry ?? (() => "US"),
    // Looks in the same `files` the models are given, so an installer stored by them is found
    // under its path.
    checkInstaller: (path, sha256, bytes) => _verify(files, { path, sha256, bytes }),
  });
  return { models, client, clock, launcher, host, preferences };
}
