import type { FileSystem, Preferences } from "@folvane/platform";
import { WebHttpClient, WebSecureStorage } from "@folvane/platform/web";
import { CustomerLibraryClient, type PaymentMode } from "@folvane/vesk_reader_ui";

/**
 * The shop's base address and payment mode are build settings. Unset, the shop is
 * the origin that serves the page, in the test payment mode: the stand-in shop
 * serves the application and the API from one origin.
 */
export function shopSettings(pageOrigin: string): { baseUrl: string; paymentMode: PaymentMode } {
  const env = import.meta.env as { [name: string]: string | undefined };
  const mode = env["VITE_FOLVANE_PAYMENT_MODE"];
  return {
    baseUrl: env["VITE_FOLVANE_SHOP_URL"] || pageOrigin,
    paymentMode: mode === "production" ? "production" : "test",
  };
}

/** The address customers write to for help, a build setting (`VITE_FOLVANE_SUPPORT_EMAIL`). */
export function supportAddress(): string {
  const env = import.meta.env as { [name: string]: string | undefined };
  return env["VITE_FOLVANE_SUPPORT_EMAIL"] || "help@folvane.example";
}

/** The one shop client of the page, over the browser's adapters. */
export async function createShopClient(
  pageOrigin: string,
  preferences: Preferences,
  files: FileSystem,
): Promise<CustomerLibraryClient> {
  return new CustomerLibraryClient({
    ...shopSettings(pageOrigin),
    http: new WebHttpClient(),
    secureStorage: await WebSecureStorage.open(),
    preferences,
    files,
  });
}
