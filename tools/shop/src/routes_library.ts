import { FolvaneCatalogue } from "@folvane/vesk_reader_ui/catalogue";
import { failure, json } from "./answer";
import { checkMembers } from "./request_members";
import { canRead, customerRights } from "./rights";
import { countryCurrencies, defaultCountry, ebookPrice, textAccess } from "./shop_catalogue";
import type { ShopContext } from "./shop_context";

const countries = [...countryCurrencies.keys()];

/** The catalogue, My Books, rights and book downloads. */
export function libraryRoutes(shop: ShopContext): void {
  // The catalogue is the same for everyone and never changes while the shop runs.
  const catalogue = json({
    mode: shop.mode,
    editions: FolvaneCatalogue.editions.map((edition) => {
      const access = textAccess(edition.id);
      const item = { id: edition.id, textAccess: access, readingCountries: countries };
      if (access === "free") return item;
      const price = ebookPrice(edition, defaultCountry);
      return {
        ...item,
        status: "available",
        amount: price.amount,
        currency: price.currency,
        listedPrice: { amount: price.amount, currency: price.currency },
      };
    }),
    countries,
    readingCountries: countries,
    freeReadingCountries: countries,
    channels: { "android-direct": { ebook: true } },
  });
  shop.open("GET", "/api/catalogue", "catalogue", () => catalogue);

  shop.customer("GET", "/api/customer/library", "library", ({ customer, country }) => {
    const saved = new Set(
      (
        shop.database
          .prepare("SELECT edition_id FROM library WHERE customer_id = ?")
          .all(customer.id) as { edition_id: string }[]
      ).map((row) => row.edition_id),
    );
    const rights = customerRights(shop.database, customer.id);
    const query = country === undefined ? "" : `?country=${country}`;
    const editions = FolvaneCatalogue.editions.flatMap((edition) => {
      const files = shop.samples.get(edition.id);
      const held = rights(edition.id);
      if (files === undefined || !(saved.has(edition.id) || held.ebook)) return [];
      return [
        {
          editionId: edition.id,
          publicationId: files.complete.publicationId,
          previewId: edition.previewId,
          downloadPath: `/api/customer/download/${edition.id}${query}`,
          bytes: files.complete.bytes,
          sha256: files.complete.sha256,
          textAccess: textAccess(edition.id),
          owned: held.ebook,
        },
      ];
    });
    return json({ editions });
  });

  shop.customer(
    "POST",
    "/api/customer/library/:editionId",
    "saveToLibrary",
    ({ body, customer, params }) => {
      const checked = checkMembers(body, [{ name: "country", type: "string", optional: true }]);
      if (typeof checked === "string") return failure(400, checked);
      const country = checked["country"];
      if (country !== undefined && !countryCurrencies.has(country as string))
        return failure(400, "Unsupported country");
      const editionId = params["editionId"]!;
      if (!FolvaneCatalogue.byId.has(editionId)) return failure(404, "Unknown edition");
      if (!canRead(customerRights(shop.database, customer.id)(editionId), editionId))
        return failure(403, "text-access-required");
      shop.database
        .prepare(
          "INSERT OR IGNORE INTO library (customer_id, edition_id, added_at) VALUES (?, ?, ?)",
        )
        .run(customer.id, editionId, shop.clock.now());
      return json({});
    },
  );

  shop.customer("GET", "/api/customer/entitlements", "entitlements", ({ customer }) => {
    const rights = customerRights(shop.database, customer.id);
    return json({
      editions: FolvaneCatalogue.editions.map((edition) => {
        const held = rights(edition.id);
        return {
          editionId: edition.id,
          canRead: canRead(held, edition.id),
          ebook: held.ebook,
          audio: held.audio,
          audioChapters: held.audioChapters,
          included: held.included,
        };
      }),
    });
  });

  shop.customer("GET", "/api/customer/download/:editionId", "download", ({ customer, params }) => {
    const editionId = params["editionId"]!;
    const files = shop.samples.get(editionId);
    if (files === undefined) return failure(404, "Unknown edition");
    if (!canRead(customerRights(shop.database, customer.id)(editionId), editionId))
      return failure(403, "text-access-required");
    return {
      status: 200,
      headers: { "content-type": "application/octet-stream" },
      body: { path: files.complete.path, start: 0, length: files.complete.bytes },
    };
  });
}
