// A storefront over the stand-in shop with its library ready, as the root makes it.
import type { ShopHandle } from "@folvane/shop";
import { appModels } from "../app_fixture";

export async function storefrontOver(shop: ShopHandle) {
  const { models, client } = appModels(shop);
  const library = models.library();
  const customer = models.customer(library);
  const model = models.storefront(customer, library, models.purchases(customer));
  await library.initialize();
  return { model, library, customer, client };
}
