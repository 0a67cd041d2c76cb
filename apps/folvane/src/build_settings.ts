import { DistributionSetup } from "./shell/distribution";
import { UpdateChannel } from "./shell/pilot_release";

type Env = { readonly [name: string]: string | undefined };

const env = (): Env => import.meta.env as Env;

/**
 * The build's settings. Unset, the shop is the origin that serves the page, in the
 * test payment mode, with its checkout pages on that origin too: the stand-in shop
 * serves the application, the API and the checkout from one place.
 */
export function distributionSetup(pageOrigin: string, values: Env = env()): DistributionSetup {
  const baseUrl = values["VITE_FOLVANE_SHOP_URL"] || pageOrigin;
  return new DistributionSetup(
    values["VITE_FOLVANE_PAYMENT_MODE"] || "test",
    baseUrl,
    values["VITE_FOLVANE_CHECKOUT_ORIGIN"] || baseUrl,
    supportAddress(values),
  );
}

/** The address customers write to for help. */
export function supportAddress(values: Env = env()): string {
  return values["VITE_FOLVANE_SUPPORT_EMAIL"] || "help@folvane.example";
}

/** The directly distributed build's update channel: its id, shop and signer are settings. */
export function updateChannel(values: Env = env()): UpdateChannel {
  return new UpdateChannel(
    values["VITE_FOLVANE_DIRECT_APP_ID"] || "app.folvane.direct",
    values["VITE_FOLVANE_PRODUCTION_URL"] || "https://shop.folvane.example",
    values["VITE_FOLVANE_DIRECT_SIGNER_SHA256"] || "",
  );
}

/** The notification channel of background audio, a setting. */
export function audioChannelId(values: Env = env()): string {
  return values["VITE_FOLVANE_AUDIO_CHANNEL"] || "folvane.narration";
}
