// The pages the browser tests open beside the application, each a module of views
// over a small fixture. They share one head, made here; the development server
// answers their addresses with it.
import type { Plugin } from "vite";

interface HarnessPage {
  readonly title: string;
  /** The page's module, beside its address. */
  readonly script: string;
  /** Whether the views fill the window, with no margin. */
  readonly fills?: boolean;
}

const PAGES: { readonly [path: string]: HarnessPage } = {
  "/e2e/checkout_harness/index.html": { title: "Checkout harness", script: "checkout_harness.tsx" },
  "/e2e/chrome_harness/index.html": {
    title: "Reader chrome harness",
    script: "chrome_harness.tsx",
  },
  "/e2e/harness/index.html": { title: "Web layer harness", script: "harness.tsx", fills: true },
  "/e2e/harness/covers.html": { title: "Cover views", script: "covers.tsx", fills: true },
  "/e2e/harness/opening.html": { title: "Opening cover", script: "opening.tsx", fills: true },
  "/e2e/harness/pictures.html": { title: "Pictures harness", script: "pictures.tsx" },
  "/e2e/listening_harness/index.html": {
    title: "Listening-options harness",
    script: "listening_harness.tsx",
  },
  "/e2e/note_harness/index.html": {
    title: "Note harness",
    script: "note_harness.tsx",
    fills: true,
  },
  "/e2e/storefront_harness/index.html": {
    title: "Storefront views harness",
    script: "storefront_harness.tsx",
    fills: true,
  },
};

const FILL = "\n    <style>html, body, #root { margin: 0; height: 100%; }</style>";

function harnessHtml(page: HarnessPage): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>${page.title}</title>${page.fills === true ? FILL : ""}
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./${page.script}"></script>
  </body>
</html>
`;
}

/** Answers the harness pages' addresses on the development server. */
export function harnessPages(): Plugin {
  return {
    name: "folvane-harness-pages",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const url = request.url ?? "";
        const page = PAGES[url.split("?")[0]!];
        if (page === undefined) return next();
        server.transformIndexHtml(url, harnessHtml(page), request.originalUrl).then((html) => {
          response.setHeader("Content-Type", "text/html");
          response.setHeader("Cache-Control", "no-cache");
          response.end(html);
        }, next);
      });
    },
  };
}
