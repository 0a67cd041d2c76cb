/*
 * Wires the app-wide models to the platform ports without making any of them: the result is a set
 * of factories that the root state calls when it first needs each model. The models a factory
 * depends on arrive as its arguments, so the library comes before the customer model, and the
 * customer model before updates, purchases and the storefront. The customer, updates and purchases
 * models share one shop client.
 */
import {
  systemRandom,
  type AssetBundle,
  type BackgroundWorker,
  type Clipboard,
  type Clock,
  type FileSystem,
  type HostChannel,
  type Preferences,
  type UrlLauncher,
} from "@folvane/platform";
import {
  CustomerLibraryController,
  LibraryStore,
  type CustomerLibraryClient,
} from "@folvane/vesk_reader_ui";
import type { OpeningWork } from "../opening_work";
import { CustomerStorefront } from "../storefront/customer_storefront";
import { DirectPurchases } from "../storefront/direct_purchases";
import type { DistributionSetup } from "./distribution";
import type { AppModels } from "./folvane_app_state";
import type { UpdateChannel } from "./pilot_release";
import { PilotUpdates } from "./pilot_updates";

/** The ports and settings the app-wide models are made over; the entry point chooses them. */
export interface ModelServices {
  /**
   * Its mode getter casts without a check, so setup.error must be null before the purchases or
   * storefront factory runs.
   */
  readonly setup: DistributionSetup;
  readonly channel: UpdateChannel;
  /** The one shop client, owned by the account model once it is made. */
  readonly client: CustomerLibraryClient;
  /**
   * Handed on uncalled, so the factories stay synchronous and a model waits for the preferences
   * itself.
   */
  readonly preferences: () => Promise<Preferences>;
  readonly files: FileSystem;
  readonly worker: BackgroundWorker;
  readonly assets: AssetBundle;
  readonly host: HostChannel;
  readonly clock: Clock;
  readonly launcher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly deviceCountry: () => string | null;
  /** Whether a downloaded installer has these bytes and this SHA-256. */
  readonly checkInstaller: (path: string, sha256: string, bytes: number) => Promise<boolean>;
  /** The storefront's openings' work while a book is decoded. */
  readonly opening?: OpeningWork;
}

/** How the root makes each app-wide model over the given ports. */
export function appModels(services: ModelServices): AppModels {
  const { setup, client, preferences, clock } = services;
  // The arrow keeps the launcher as the receiver; a bare method reference would lose its "this".
  const launch = (url: URL) => services.launcher.launch(url);
  return {
    library: () =>
      new LibraryStore({
        files: services.files,
        preferences,
        worker: services.worker,
        assets: services.assets,
        clock,
      }),
    customer: (store) =>
      new CustomerLibraryController({
        deviceCountry: services.deviceCountry,
        store,
        client,
        preferences,
      }),
    // The root's onSessionLost refreshes the storefront, which is made after this model, so it
    // comes as a callback and not as a model.
    updates: (customer, onSessionLost) =>
      new PilotUpdates({
        customer,
        client,
        onSessionLost,
        channel: services.channel,
        host: services.host,
        clock,
        preferences,
        checkInstaller: services.checkInstaller,
        supportEmail: setup.supportEmail,
      }),
    purchases: (customer) =>
      new DirectPurchases({
        client,
        launcher: launch,
        // Read at each call, so a country that changes later is seen; a plain value would stay as
        // it was when the model was made.
        countryGetter: () => customer.country,
        preferences,
        random: systemRandom,
        paymentMode: setup.mode,
        checkoutOrigin: setup.checkoutOrigin,
      }),
    // The root keeps no field for purchases: it makes them just before this call and hands them
    // over here.
    storefront: (customer, library, purchases) =>
      new CustomerStorefront({
        customer,
        library,
        assets: services.assets,
        purchases,
        clock,
        clipboard: services.clipboard,
        launch,
        supportEmail: setup.supportEmail,
        preferences,
        audioAccess: { files: services.files, worker: services.worker },
        paymentMode: setup.mode,
        opening: services.opening,
      }),
  };
}
