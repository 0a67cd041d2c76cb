// What the browser tests share: Debian's Chromium through playwright-core, and
// the application's Vite server on loopback.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startShop, writeFixtureSamples, type ShopHandle } from "@folvane/shop";
import { chromium, type Browser, type BrowserContextOptions, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll } from "vitest";

const CONFIG = new URL("../vite.config.ts", import.meta.url).pathname;

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. Never a downloaded one. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== "") return configured;
  try {
    const found = execFileSync("sh", ["-c", "command -v chromium"]).toString().trim();
    if (found !== "" && existsSync(found)) return found;
  } catch {
    // not on PATH
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
}

export async function launchChromium(): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: asRoot ? ["--no-sandbox"] : [],
  });
}

/**
 * The app's development server on a free loopback port; gives it and its address.
 * `proxy` sends paths under its prefixes to another server (the stand-in shop), so
 * that one origin serves the app and the API as in a deployment.
 */
export async function startAppServer(
  proxy: { readonly [prefix: string]: string } = {},
): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    configFile: CONFIG,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null, proxy },
  });
  await server.listen();
  const address = server.httpServer!.address();
  if (address === null || typeof address === "string") throw new Error("No server address.");
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

/**
 * Bundles the app's dependencies into Vite's cache, unless it already holds them, and
 * waits until they are written. Run once before the test files start: servers started
 * together on an empty or stale cache each bundle them again, replace one another's copy
 * and hold their first pages until their own is done.
 */
export async function prebundleDependencies(): Promise<void> {
  const { server } = await startAppServer();
  try {
    const optimizer = server.environments.client.depsOptimizer;
    await optimizer?.scanProcessing;
    await Promise.all(
      Object.values(optimizer?.metadata.discovered ?? {}).map(
        (dependency) => dependency.processing,
      ),
    );
  } finally {
    await server.close();
  }
}

/** Chromium and the app's server, up for one test file and its tests. */
export interface AppInBrowser {
  readonly browser: Browser;
  readonly url: string;
  /**
   * A page in a context of its own (a fresh profile, closed with the page), at
   * `path` under the app's address when one is given; an error thrown on it fails
   * the test.
   */
  page(options?: BrowserContextOptions & { path?: string }): Promise<Page>;
}

/** A server the browser tests open pages on: its address, ending in "/". */
export interface ServedApp {
  readonly url: string;
  close(): Promise<unknown>;
}

async function newAppPage(
  app: { browser: Browser; url: string },
  options: BrowserContextOptions & { path?: string } = {},
): Promise<Page> {
  const { path, ...settings } = options;
  const context = await app.browser.newContext(settings);
  const page = await context.newPage();
  page.once("close", () => {
    context.close().catch(() => undefined);
  });
  page.on("pageerror", (error) => {
    throw error;
  });
  if (path !== undefined) await page.goto(app.url + path);
  return page;
}

/**
 * Starts a server with `serve` and Chromium before a test file's tests and closes
 * both after them.
 */
export function useBrowserOn(serve: () => Promise<ServedApp>): AppInBrowser {
  let served: ServedApp | undefined;
  const app = {
    page: (options?: BrowserContextOptions & { path?: string }) => newAppPage(app, options),
  } as { browser: Browser; url: string; page: AppInBrowser["page"] };
  beforeAll(async () => {
    served = await serve();
    app.url = served.url;
    app.browser = await launchChromium();
  }, 60_000);
  afterAll(async () => {
    await app.browser?.close();
    await served?.close();
  });
  return app;
}

/**
 * Starts the app's development server and Chromium before a test file's tests and
 * closes both after them. `prepare` runs first, `cleanUp` last (say, to point the
 * server at a test's own samples).
 */
export function useAppInBrowser(
  options: {
    prepare?: () => void;
    cleanUp?: () => void;
    proxy?: () => { readonly [prefix: string]: string };
  } = {},
): AppInBrowser {
  return useBrowserOn(async () => {
    options.prepare?.();
    const { server, url } = await startAppServer(options.proxy?.());
    return {
      url,
      close: async () => {
        await server.close();
        options.cleanUp?.();
      },
    };
  });
}

/**
 * The stand-in shop beside the app, for one test file: the app's server hands
 * "/api/" to it, so the page and the API share one origin. The shop serves its
 * fixture library, or the library `samples` gives (a folder, asked for when the
 * shop starts).
 */
export function useAppWithShop(options: { samples?: () => string } = {}): {
  readonly app: AppInBrowser;
  readonly shop: ShopHandle;
} {
  const served = {} as { shop: ShopHandle };
  beforeAll(async () => {
    served.shop = await startShop({
      test: true,
      samples:
        options.samples?.() ?? writeFixtureSamples(mkdtempSync(join(tmpdir(), "browser-shop-"))),
      log: () => undefined,
    });
    // The checkout pages stay on the shop's own origin, as on a host of their own.
    process.env.VITE_FOLVANE_CHECKOUT_ORIGIN = served.shop.url;
  }, 300_000);
  afterAll(async () => {
    delete process.env.VITE_FOLVANE_CHECKOUT_ORIGIN;
    await served.shop?.close().catch(() => undefined);
  });
  const app = useAppInBrowser({ proxy: () => ({ "/api/": served.shop.url }) });
  return {
    app,
    get shop() {
      return served.shop;
    },
  };
}
