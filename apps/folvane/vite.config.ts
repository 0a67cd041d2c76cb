import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { harnessPages } from "./e2e/harness_pages";

const APP = new URL(".", import.meta.url).pathname;
const REPO = resolve(APP, "../..");

/** Packaged asset folders, served under "bundle/" by their asset names (paths from the repository root). */
export const BUNDLED_ASSET_FOLDERS = ["packages/vesk_engine/assets", "assets"] as const;

/** Where the sample library is built; tests point it elsewhere. */
export function samplesFolder(): string {
  return resolve(process.env.FOLVANE_SAMPLES_DIR ?? join(REPO, "build/samples"));
}

const TYPES: { [extension: string]: string } = {
  ".json": "application/json",
  ".otf": "font/otf",
  ".ttf": "font/ttf",
  ".png": "image/png",
  ".webp": "image/webp",
  ".txt": "text/plain; charset=utf-8",
  ".tex": "text/plain; charset=utf-8",
};

/** The file under `root` that a URL path names, or none when it would climb out or is missing. */
function fileUnder(root: string, urlPath: string): string | undefined {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const file = resolve(root, "." + sep + relative);
  if (!file.startsWith(root + sep)) return undefined;
  return existsSync(file) && statSync(file).isFile() ? file : undefined;
}

function listFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

type Route = [prefix: string, folder: () => string];
type Middleware = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

/** Answers the URL paths under each prefix with the files of its folder. */
function serveFolders(routes: readonly Route[]): Middleware {
  return (request, response, next) => {
    const path = (request.url ?? "").split("?")[0]!;
    const route = routes.find(([prefix]) => path.startsWith(prefix));
    if (route === undefined) return next();
    const file = fileUnder(route[1](), path.slice(route[0].length));
    if (file === undefined) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader("Content-Type", TYPES[extname(file)] ?? "application/octet-stream");
    response.setHeader("Cache-Control", "no-cache");
    createReadStream(file).pipe(response);
  };
}

/**
 * Serves the packaged assets under "bundle/" and the sample library under
 * "samples/" while developing, and copies the packaged assets into the build.
 */
function folvaneAssets(): Plugin {
  return {
    name: "folvane-assets",
    configureServer(server) {
      server.middlewares.use(
        serveFolders([
          ["/samples/", samplesFolder],
          ...BUNDLED_ASSET_FOLDERS.map(
            (folder) => [`/bundle/${folder}/`, () => join(REPO, folder)] as Route,
          ),
        ]),
      );
    },
    // The built app holds the packaged assets; only the sample library is served beside it.
    configurePreviewServer(server) {
      server.middlewares.use(serveFolders([["/samples/", samplesFolder]]));
    },
    generateBundle() {
      for (const folder of BUNDLED_ASSET_FOLDERS) {
        const root = join(REPO, folder);
        for (const file of listFiles(root)) {
          this.emitFile({
            type: "asset",
            fileName: `bundle/${folder}/${file
              .slice(root.length + 1)
              .split(sep)
              .join("/")}`,
            source: readFileSync(file),
          });
        }
      }
    },
  };
}

export default defineConfig({
  root: APP,
  base: "./",
  // No fallback page: a missing asset must be a 404, never index.html.
  appType: "mpa",
  oxc: { jsx: { runtime: "automatic" } },
  // The browser tests' harness pages exist only on the development server.
  plugins: [folvaneAssets(), harnessPages()],
  resolve: { alias: { module: join(APP, "src/shims/node_module.ts") } },
  build: {
    outDir: join(REPO, "build/web"),
    emptyOutDir: true,
    // One screen's code with the text engine and the shaper's glue: about 710 kB
    // minified (230 kB compressed). The limit is kept just above it, so that growth shows.
    chunkSizeWarningLimit: 730,
  },
  worker: { format: "es" },
  optimizeDeps: { include: ["react", "react-dom", "react-dom/client", "react/jsx-runtime"] },
  server: { fs: { allow: [REPO] } },
});
