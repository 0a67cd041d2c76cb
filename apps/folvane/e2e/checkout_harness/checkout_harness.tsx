// A page that buys one book through the web checkout over the browser's own
// adapters: the shop client of the page's origin, the browser's preferences and
// its launcher. `?checkout=` is the checkout page's origin, `?edition=` the book.
import { systemRandom } from "@folvane/platform";
import { WebFileSystem, WebPreferences, WebUrlLauncher } from "@folvane/platform/web";
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { createShopClient } from "../../src/shop_client";
import { DirectPurchases } from "../../src/storefront/direct_purchases";

const query = new URLSearchParams(location.search);
const preferences = await WebPreferences.open("folvane-checkout-harness");
const client = await createShopClient(location.origin, preferences, new WebFileSystem());
await client.restoreSession();
const launcher = new WebUrlLauncher();
const purchases = new DirectPurchases({
  client,
  launcher: (url) => launcher.launch(url),
  countryGetter: () => "US",
  preferences: async () => preferences,
  random: systemRandom,
  paymentMode: "test",
  checkoutOrigin: query.get("checkout") ?? location.origin,
});
Object.assign(window, { checkout: { client, purchases } });

function Page(): ReactNode {
  const [message, setMessage] = useState("");
  const buy = () => {
    purchases
      .refresh()
      .then(() => purchases.begin(query.get("edition")!, "US"))
      .then(setMessage, (error: unknown) => setMessage(`failed: ${(error as Error).message}`));
  };
  return (
    <main>
      <button type="button" data-key="harness-buy" onClick={buy}>
        Buy
      </button>
      <p data-key="harness-message">{message}</p>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
