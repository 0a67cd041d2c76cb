import { MemorySecureStorage, type FileSystem, type Preferences } from "@folvane/platform";
import { WebHttpClient, WebSecureStorage } from "@folvane/platform/web";
import { CustomerLibraryClient } from "@folvane/vesk_reader_ui";
import { distributionSetup } from "./build_settings";

/** The one shop client of the page, over the browser's adapters. */
export async function createShopClient(
  pageOrigin: string,
  preferences: Preferences,
  files: FileSystem,
): Promise<CustomerLibraryClient> {
  const setup = distributionSetup(pageOrigin);
  return new CustomerLibraryClient({
    baseUrl: setup.baseUrl,
    paymentMode: setup.mode,
    http: new WebHttpClient(),
    secureStorage: await WebSecureStorage.open().catch((error: unknown) => {
      // The books still open; a session then lasts until the page is closed.
      console.warn(`No secure storage: ${(error as Error).message}`);
      return new MemorySecureStorage();
    }),
    preferences,
    files,
  });
}
