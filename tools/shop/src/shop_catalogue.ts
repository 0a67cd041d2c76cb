import { FolvaneCatalogue, type FolvaneEdition } from "@folvane/vesk_reader_ui/catalogue";

/** The billing and reading countries the shop serves, each with its currency. */
export const countryCurrencies: ReadonlyMap<string, string> = new Map([
  ["US", "usd"],
  ["GB", "gbp"],
  ["IE", "eur"],
  ["FR", "eur"],
  ["DE", "eur"],
  ["CA", "cad"],
  ["AU", "aud"],
  ["NZ", "nzd"],
  ["CH", "chf"],
]);

/** The country whose prices a request without one sees. */
export const defaultCountry = "US";

// Price tiers in minor units of each currency; the shop's own round prices.
const tiers: { readonly [tier: string]: { readonly [currency: string]: number } } = {
  book: { usd: 499, gbp: 399, eur: 449, cad: 649, aud: 749, nzd: 799, chf: 449 },
  longBook: { usd: 699, gbp: 549, eur: 649, cad: 899, aud: 999, nzd: 1099, chf: 649 },
  audiobook: { usd: 1299, gbp: 999, eur: 1199, cad: 1699, aud: 1899, nzd: 1999, chf: 1199 },
  chapter: { usd: 199, gbp: 149, eur: 179, cad: 249, aud: 299, nzd: 299, chf: 179 },
};

/** Editions free to read; every other edition is sold. */
const freeEditions: ReadonlySet<string> = new Set([
  "carroll-alices-adventures-in-wonderland-en-folvane-2026",
  "joyce-dubliners-en-folvane-2026",
]);

export type TextAccess = "free" | "paid";

export function textAccess(editionId: string): TextAccess {
  return freeEditions.has(editionId) ? "free" : "paid";
}

export interface Price {
  readonly amount: number;
  readonly currency: string;
}

function price(tier: string, country: string): Price {
  const currency = countryCurrencies.get(country) ?? "usd";
  return { amount: tiers[tier]![currency]!, currency };
}

/** The ebook price of a paid edition in a country's currency. */
export function ebookPrice(edition: FolvaneEdition, country: string): Price {
  return price(edition.unitCount > 30 ? "longBook" : "book", country);
}

export function audiobookPrice(country: string): Price {
  return price("audiobook", country);
}

export function chapterPrice(country: string): Price {
  return price("chapter", country);
}

export function catalogueEdition(editionId: string): FolvaneEdition | undefined {
  return FolvaneCatalogue.byId.get(editionId);
}
