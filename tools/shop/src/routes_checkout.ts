import type { FastifyInstance } from "fastify";
import { FolvaneCatalogue } from "@folvane/vesk_reader_ui/catalogue";
import { failure, json } from "./answer";
import {
  actOnOrder,
  checkout,
  orderById,
  type CheckoutAction,
  type CheckoutStep,
} from "./checkout";
import { escapeHtml, htmlPage } from "./html";
import { audioOffers } from "./offers";
import type { ShopContext } from "./shop_context";

/** Audio offers, checkout, and the hosted checkout pages of the test payment mode. */
export function checkoutRoutes(
  shop: ShopContext,
  app: FastifyInstance,
  script: CheckoutStep[],
): void {
  shop.customer(
    "GET",
    "/api/customer/offers/:editionId",
    "offers",
    ({ customer, params, country }) => {
      const editionId = params["editionId"]!;
      if (!FolvaneCatalogue.byId.has(editionId)) return failure(404, "Unknown edition");
      const samples = shop.samples.get(editionId);
      return json({
        editionId,
        audio:
          samples === undefined ? [] : audioOffers(shop.database, customer.id, samples, country),
      });
    },
  );

  shop.customer("POST", "/api/customer/checkout", "checkout", (call) =>
    checkout(shop, script, call),
  );

  // Forms post without a body worth reading: the action is in the path.
  app.addContentTypeParser("application/x-www-form-urlencoded", (_request, _payload, done) =>
    done(null, {}),
  );

  app.get<{ Params: { id: string } }>("/c/pay/:id", (request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .send(checkoutPage(shop, request.params.id, (request.query as { note?: string }).note)),
  );

  app.post<{ Params: { id: string; action: string } }>("/c/pay/:id/:action", (request, reply) => {
    const { id, action } = request.params;
    const note = ["pay", "fail", "refund"].includes(action)
      ? actOnOrder(shop, id, action as CheckoutAction)
      : "Unknown action.";
    const query = note === undefined ? "" : `?note=${encodeURIComponent(note)}`;
    return reply.redirect(`/c/pay/${encodeURIComponent(id)}${query}`, 303);
  });
}

const stateTexts: { readonly [state: string]: string } = {
  pending: "Waiting for payment.",
  paid: "Paid. Return to Folvane: My Books updates by itself.",
  failed: "The payment was not completed. Return to Folvane to try again.",
  refunded: "Refunded.",
};

function checkoutPage(shop: ShopContext, id: string, note: string | undefined): string {
  const order = orderById(shop, id);
  if (order === undefined)
    return htmlPage("Checkout", "<h1>Checkout</h1><p>There is no such order.</p>");
  const edition = FolvaneCatalogue.byId.get(order.edition_id);
  const what =
    order.product === "ebook"
      ? "the book"
      : order.section_id === ""
        ? "the audiobook"
        : `the recording of ${order.section_id}`;
  const button = (action: string, label: string) =>
    `<form method="post" action="/c/pay/${escapeHtml(id)}/${action}" style="display:inline">` +
    `<button type="submit" data-key="checkout-${action}">${label}</button></form>`;
  const actions =
    order.state === "pending"
      ? button("pay", "Pay") +
        button("fail", "Decline the payment") +
        "<p>To abandon the payment, close this page: the order stays open for a day.</p>"
      : order.state === "paid"
        ? button("refund", "Refund this order")
        : "";
  return htmlPage(
    "Checkout",
    `<h1>Checkout</h1><p>Test payment: no money moves.</p>
     <p>${escapeHtml(edition?.title ?? order.edition_id)}: ${escapeHtml(what)}, 
     ${order.currency.toUpperCase()} ${(order.amount / 100).toFixed(2)}</p>
     <p data-key="checkout-state">${escapeHtml(stateTexts[order.state] ?? order.state)}</p>
     ${note === undefined ? "" : `<p><em>${escapeHtml(note)}</em></p>`}${actions}`,
  );
}
