// Account models over their own library store and a client of the test shop.
import { MemoryFileSystem, MemoryPreferences, MemorySecureStorage } from "@folvane/platform";
import { fixtureEditions } from "@folvane/shop";
import { afterEach } from "vitest";
import { accountCacheKey } from "../../src/customer/customer_circle";
import { CustomerLibraryController } from "../../src/customer/customer_library_controller";
import { memoryLibrary, RefusingPreferences } from "../library/library_fixtures";
import { shopClient, signedIn, useShop } from "./shop_fixture";

export interface ControllerOptions {
  storage?: MemorySecureStorage;
  preferences?: MemoryPreferences;
  deviceCountry?: string | null;
  /** Initialize the library store first, so books can be installed. */
  ready?: boolean;
  now?: () => number;
}

/** The test shop of a file, and a maker of controllers disposed after each test. */
export function useControllers() {
  const context = useShop();
  const made: CustomerLibraryController[] = [];

  afterEach(() => {
    context.shop.test.clearFaults();
    for (const controller of made.splice(0)) controller.dispose();
  });

  async function controllerOf(options: ControllerOptions = {}) {
    const library = await memoryLibrary(new MemoryFileSystem());
    if (options.ready === true) await library.store.initialize();
    const inner = options.preferences ?? new MemoryPreferences();
    // Account caches can be refused on their own, apart from the store's preferences.
    const preferences = new RefusingPreferences(inner);
    const { client, storage } = shopClient(context.shop, {
      storage: options.storage ?? new MemorySecureStorage(),
      preferences: inner,
    });
    const controller = new CustomerLibraryController({
      deviceCountry: () => options.deviceCountry ?? null,
      store: library.store,
      client,
      preferences: async () => preferences,
      now: options.now,
    });
    made.push(controller);
    const cloudKey = accountCacheKey("cloud", client.origin);
    return {
      controller,
      client,
      storage,
      preferences: inner,
      refusing: preferences,
      cloudKey,
      store: library.store,
    };
  }

  /** A signed-in customer who owns the audio and paid editions; a restarted controller of theirs. */
  async function customerWithBooks(options: ControllerOptions = {}) {
    const { shop } = context;
    const first = await controllerOf(options);
    const email = await signedIn(shop, first.client);
    shop.test.grant(email, fixtureEditions.audio, "ebook");
    shop.test.grant(email, fixtureEditions.paid, "ebook");
    first.controller.dispose();
    const again = await controllerOf({ ...options, storage: first.storage });
    return { ...again, email };
  }

  return { context, controllerOf, customerWithBooks };
}

export const editionIds = (controller: CustomerLibraryController) =>
  controller.editions.map((edition) => edition.get("editionId"));
