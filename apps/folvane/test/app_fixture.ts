// The app-wide models over the stand-in shop and memory adapters, made through
// the root's factories as the web entry makes them over the browser's.
import {
  FakeClock,
  InlineBackgroundWorker,
  MemoryClipboard,
  MemoryAssetBundle,
  MemoryFileSystem,
  MemoryHostChannel,
  MemoryPreferences,
  MemoryUrlLauncher,
  systemRandom,
  type Preferences,
} from "@folvane/platform";
import type { ShopHandle } from "@folvane/shop";
import {
  CustomerLibraryController,
  LibraryStore,
  _verify,
  libraryJobs,
  type CustomerLibraryClient,
} from "@folvane/vesk_reader_ui";
import type { AppModels } from "../src/shell/folvane_app_state";
import { UpdateChannel } from "../src/shell/pilot_release";
import { PilotUpdates } from "../src/shell/pilot_updates";
import { CustomerStorefront } from "../src/storefront/customer_storefront";
import { DirectPurchases } from "../src/storefront/direct_purchases";
import { shopClient } from "./shop_fixture";

export interface AppFixture {
  readonly models: AppModels;
  readonly client: CustomerLibraryClient;
  readonly clock: FakeClock;
  readonly launcher: MemoryUrlLauncher;
  readonly host: MemoryHostChannel;
}

export function appModels(
  shop: ShopHandle,
  options: { preferences?: () => Promise<Preferences> } = {},
): AppFixture {
  const files = new MemoryFileSystem();
  const memory = new MemoryPreferences();
  const preferences = async () => memory;
  const clock = new FakeClock(10_000_000);
  const { client } = shopClient(shop, files);
  const launcher = new MemoryUrlLauncher();
  const host = new MemoryHostChannel();
  host.refuseAll();
  const launch = (url: URL) => launcher.launch(url);
  const models: AppModels = {
    library: () =>
      new LibraryStore({
        files,
        preferences: options.preferences ?? preferences,
        worker: new InlineBackgroundWorker(libraryJobs(files)),
        assets: new MemoryAssetBundle({}),
        clock,
      }),
    customer: (store) =>
      new CustomerLibraryController({ deviceCountry: () => "US", store, client, preferences }),
    updates: (customer, onSessionLost) =>
      new PilotUpdates({
        customer,
        client,
        onSessionLost,
        channel: new UpdateChannel("app.folvane.direct", shop.url, "0".repeat(64)),
        host,
        clock,
        preferences,
        checkInstaller: (path, sha256, bytes) => _verify(files, { path, sha256, bytes }),
        supportEmail: "help@folvane.example",
      }),
    purchases: (customer) =>
      new DirectPurchases({
        client,
        launcher: launch,
        countryGetter: () => customer.country,
        preferences,
        random: systemRandom,
        paymentMode: "test",
        checkoutOrigin: shop.url,
      }),
    storefront: (customer, library, purchases) =>
      new CustomerStorefront({
        customer,
        library,
        purchases,
        clock,
        clipboard: new MemoryClipboard(),
        launch,
        supportEmail: "help@folvane.example",
      }),
  };
  return { models, client, clock, launcher, host };
}
