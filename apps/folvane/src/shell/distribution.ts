import type { Locale } from "@folvane/platform";
import type { PaymentMode } from "@folvane/vesk_reader_ui";

const setupError =
  "Build setup error: turn on exactly one way to pay (website or Google Play), set it to test or production, and turn on customer accounts.";

/** The build's distribution constant: never written while the application runs. */
export class DistributionSetup {
  /** Eleven distribution switches held by position: the first two on, the rest off. */
  readonly switches: readonly boolean[] = Object.freeze([
    true,
    true,
    ...Array<boolean>(9).fill(false),
  ]);

  constructor(
    /** "test" or "production"; the shop must name the same mode. */
    readonly paymentMode: string,
    /** The shop's base URL, a setting. */
    readonly baseUrl: string,
    /** The hosted checkout page's origin, a setting. */
    readonly checkoutOrigin: string,
    /** The support address, a setting. */
    readonly supportEmail: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The setup error text, or null when the setup is valid. Only the mode is
   * tested: which switches the text names is not fixed.
   */
  get error(): string | null {
    return this.paymentMode === "test" || this.paymentMode === "production" ? null : setupError;
  }

  /** The mode as the shop client takes it; call only after `error` said none. */
  get mode(): PaymentMode {
    return this.paymentMode as PaymentMode;
  }
}

/** Withdrawn country codes and their successors. */
const successors: { readonly [code: string]: string } = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

/** The device locale's country, withdrawn codes replaced; none without a two-letter region. */
export function deviceCountry(locale: Locale): string | null {
  const region = locale.deviceLocale().countryCode?.toUpperCase();
  if (region === undefined || !/^[A-Z]{2}$/.test(region)) return null;
  return successors[region] ?? region;
}
