/*
 * Wires the browser's adapters and the given services into the factories the application uses to
 * create its models. `webModels` builds only the URL launcher and the locale at once; each model
 * is made when its factory is called. The factories depend on each other's results: the library
 * store goes into the customer controller, the customer into updates and purchases, and all three
 * of library, customer and purchases into the storefront. A factory makes a new instance at each
 * call, so the caller must keep the results and pass the same ones on.
 */
import {
  systemClock,
  systemRandom,
  type AssetBundle,
  type BackgroundWorker,
  type Clipboard,
  type FileSystem,
  type HostChannel,
  type Preferences,
} from "@folvane/platform";
import { WebLocale, WebUrlLauncher } from "@folvane/platform/web";
import {
  CustomerLibraryController,
  LibraryStore,
  verifyAudioFile,
  type CustomerLibraryClient,
} from "@folvane/vesk_reader_ui";
import { updateChannel } from "./build_settings";
import { deviceCountry, type DistributionSetup } from "./shell/distribution";
import type { AppModels } from "./shell/folvane_app_state";
import { PilotUpdates } from "./shell/pilot_updates";
import { CustomerStorefront } from "./storefront/customer_storefront";
import { DirectPurchases } from "./storefront/direct_purchases";

/** What the page's models are made over. */
export interface WebModelServices {
  readonly setup: DistributionSetup;
  readonly client: CustomerLibraryClient;
  readonly preferences: () => Promise<Preferences>;
  readonly files: FileSystem;
  readonly worker: BackgroundWorker;
  readonly assets: AssetBundle;
  readonly host: HostChannel;
  readonly clipboard: Clipboard;
}

/** The app-wide models of the web entry, over the browser's adapters. */
export function webModels(services: WebModelServices): AppModels {
  const { setup, client, preferences } = services;
  const launcher = new WebUrlLauncher();
  // The arrow keeps `launcher` as the receiver when the function is handed on by itself.
  const launch = (url: URL) => launcher.launch(url);
  const locale = new WebLocale();
  return {
    library: () =>
      new LibraryStore({
        files: services.files,
        preferences,
        worker: services.worker,
        assets: services.assets,
        clock: systemClock,
      }),
    customer: (store) =>
      new CustomerLibraryController({
        // Passed as a function, so the country is worked out when the controller asks and not when
        // it is built.
        deviceCountry: () => deviceCountry(locale),
        store,
        client,
        preferences,
      }),
    updates: (customer, onSessionLost) =>
      new PilotUpdates({
        customer,
        client,
        onSessionLost,
        channel: updateChannel(),
        host: services.host,
        clock: systemClock,
        preferences,
        // Binds the worker in advance, so the updates model supplies only the path, the hash and
        // the size.
        checkInstaller: (path, sha256, bytes) =>
          verifyAudioFile(services.worker, path, sha256, bytes),
        supportEmail: setup.supportEmail,
      }),
    purchases: (customer) =>
      new DirectPurchases({
        client,
        launcher: launch,
        // Reads the customer's country at each call, so purchases see a later change.
        countryGetter: () => customer.country,
        preferences,
        random: systemRandom,
        paymentMode: setup.mode,
        checkoutOrigin: setup.checkoutOrigin,
      }),
    storefront: (customer, library, purchases) =>
      new CustomerStorefront({
        customer,
        library,
        purchases,
        clock: systemClock,
        clipboard: services.clipboard,
        launch,
        supportEmail: setup.supportEmail,
      }),
  };
}
