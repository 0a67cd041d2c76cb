import type { CustomerLibraryController } from "@folvane/vesk_reader_ui";
import type { CustomerStorefront } from "./storefront/customer_storefront";
import { useStorefrontContext } from "./storefront/storefront_context";

/** The account model and the storefront, through which the account sheet opens. */
export interface AccountServices {
  readonly controller: CustomerLibraryController;
  readonly storefront: CustomerStorefront;
}

/** Opens the account sheet through the storefront, which refreshes once it closes. */
export function useOpenAccount(account: AccountServices | undefined): () => void {
  const context = useStorefrontContext();
  return () => {
    if (account === undefined) return;
    void account.storefront.account(context).catch(() => undefined);
  };
}
