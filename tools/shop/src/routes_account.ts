import { normalEmail } from "./accounts";
import { failure, json } from "./answer";
import { checkMembers } from "./request_members";
import type { ShopContext } from "./shop_context";
import { catalogueEdition } from "./shop_catalogue";

const freshSessionMs = 15 * 60_000;

/** Sign-in by e-mail code, sign-out, the customer record, deletion, the circle and health. */
export function accountRoutes(shop: ShopContext): void {
  shop.open(
    "POST",
    "/api/auth/email-otp/send-verification-otp",
    "sendCode",
    ({ body, request }) => {
      const checked = checkMembers(body, [
        { name: "email", type: "string" },
        { name: "type", type: "string" },
      ]);
      if (typeof checked === "string") return failure(400, checked);
      const email = normalEmail(checked["email"] as string);
      if (email === undefined) return failure(400, "Invalid email");
      if (checked["type"] !== "sign-in") return failure(400, "Unsupported code type");
      const result = shop.accounts.sendCode(email, request.ip);
      if (result.kind === "limited") return failure(429, "Too many code requests");
      shop.mailbox.add({ to: email, code: result.code, at: shop.clock.now() });
      shop.log(
        `shop: sign-in code for ${email}: ${result.code} (mailbox: ${shop.origin()}/mailbox/)`,
      );
      return json({});
    },
  );

  shop.open("POST", "/api/auth/sign-in/email-otp", "signIn", ({ body, request }) => {
    const checked = checkMembers(body, [
      { name: "email", type: "string" },
      { name: "otp", type: "string" },
    ]);
    if (typeof checked === "string") return failure(400, checked);
    const email = normalEmail(checked["email"] as string);
    if (email === undefined) return failure(400, "Invalid email");
    const result = shop.accounts.signIn(email, (checked["otp"] as string).trim(), request.ip);
    if (result.kind === "limited") return failure(429, "Too many attempts");
    if (result.kind === "wrong") return failure(400, "Invalid or expired code");
    shop.log(`shop: ${email} signed in`);
    return json({}, 200, { "set-auth-token": result.token });
  });

  shop.open("POST", "/api/auth/sign-out", "signOut", ({ body, customer }) => {
    const checked = checkMembers(body, []);
    if (typeof checked === "string") return failure(400, checked);
    if (customer !== undefined) shop.accounts.revoke(customer.tokenHash);
    return json({});
  });

  shop.customer("GET", "/api/customer/me", "customer", ({ customer }) =>
    json({ customer: { id: customer.id, email: customer.email }, mode: shop.mode }),
  );

  shop.customer("POST", "/api/customer/delete-account", "deleteAccount", ({ body, customer }) => {
    const checked = checkMembers(body, [{ name: "confirmation", type: "string" }]);
    if (typeof checked === "string") return failure(400, checked);
    if (checked["confirmation"] !== "DELETE MY ACCOUNT")
      return failure(400, "Confirmation required");
    const pending = shop.database
      .prepare("SELECT 1 FROM orders WHERE customer_id = ? AND state = 'pending' LIMIT 1")
      .get(customer.id);
    if (pending !== undefined)
      return failure(409, "Resolve your pending checkout before deleting your account.");
    if (shop.clock.now() - customer.sessionStart > freshSessionMs)
      return failure(
        409,
        "Sign out and sign in again with a new code before deleting your account.",
      );
    shop.accounts.deleteCustomer(customer.id);
    shop.log(`shop: an account was deleted`);
    return json({ deleted: true });
  });

  shop.customer("GET", "/api/customer/circle", "circle", ({ customer }) => {
    const row = shop.database
      .prepare("SELECT circle_member, circle_immortal, letter_opt_in FROM customers WHERE id = ?")
      .get(customer.id) as {
      circle_member: number;
      circle_immortal: number;
      letter_opt_in: number;
    };
    const gifts = shop.database
      .prepare(
        "SELECT edition_id, product, section_id FROM gifts WHERE customer_id = ? ORDER BY rowid",
      )
      .all(customer.id) as { edition_id: string; product: string; section_id: string }[];
    return json({
      enabled: true,
      member: row.circle_member === 1,
      immortal: row.circle_immortal === 1,
      letterOptIn: row.letter_opt_in === 1,
      gifts: gifts
        .filter((gift) => catalogueEdition(gift.edition_id) !== undefined)
        .map((gift) => ({
          edition_id: gift.edition_id,
          product: gift.product,
          ...(gift.section_id === "" ? {} : { section_id: gift.section_id }),
        })),
    });
  });

  shop.customer("POST", "/api/customer/circle/letter", "circleLetter", ({ body, customer }) => {
    const checked = checkMembers(body, [{ name: "optedIn", type: "boolean" }]);
    if (typeof checked === "string") return failure(400, checked);
    shop.database
      .prepare("UPDATE customers SET letter_opt_in = ? WHERE id = ?")
      .run(checked["optedIn"] ? 1 : 0, customer.id);
    return json({ saved: true });
  });

  shop.open("GET", "/api/health", "health", () =>
    json({ passageHelp: shop.options.passageHelp ?? true }),
  );
}
