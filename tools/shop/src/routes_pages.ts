import type { FastifyInstance } from "fastify";
import { escapeHtml, htmlPage } from "./html";
import type { ShopContext } from "./shop_context";

/** The web pages beside the API: the mailbox, the circle and the installer page. */
export function pageRoutes(shop: ShopContext, app: FastifyInstance): void {
  const serve = (path: string, html: () => string) =>
    app.get(path, (_request, reply) =>
      reply.type("text/html; charset=utf-8").header("cache-control", "no-store").send(html()),
    );

  serve("/mailbox/", () => {
    const rows = shop.mailbox.messages
      .toReversed()
      .map(
        (message) =>
          `<tr><td>${escapeHtml(message.to)}</td><td class="code" data-key="mailbox-code">${message.code}</td>` +
          `<td>${new Date(message.at).toISOString().slice(11, 19)} UTC</td></tr>`,
      )
      .join("");
    return htmlPage(
      "Mailbox",
      `<h1>Mailbox</h1><p>The sign-in codes this stand-in shop would have e-mailed, newest first.
       A code works once, for ten minutes. Reload the page after asking for a code.</p>
       ${rows === "" ? "<p>No codes yet.</p>" : `<table><tr><th>To</th><th>Code</th><th>Sent</th></tr>${rows}</table>`}`,
    );
  });

  serve("/circle/", () =>
    htmlPage(
      "Your invitation",
      `<h1>Your invitation</h1><p>Circle invitations are opened by the shop's staff.
       Once yours is open, the books and recordings it gives appear in My Books.</p>`,
    ),
  );

  serve("/android/", () =>
    htmlPage(
      "Folvane for Android",
      `<h1>Folvane for Android</h1><p>The direct build of Folvane installs from this page.
       Once installed, it finds and installs its own updates.</p>`,
    ),
  );
}
