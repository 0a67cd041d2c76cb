// Builds what is missing (the sample library, the web bundle), then starts the
// stand-in shop on loopback, which serves the built application beside its API,
// and prints the application's and the mailbox's addresses.
//
//   npm start [-- --port N]
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { tsImport } from "tsx/esm/api";
import { build } from "vite";

const REPO = join(import.meta.dirname, "..");
const CONFIG = join(REPO, "apps/folvane/vite.config.ts");
const WEB = join(REPO, "build/web/index.html");
const SAMPLES = join(REPO, "build/samples/manifest.json");
const SOURCES = join(REPO, "../shared/library-sources");
// The shop's data lives in a git-ignored folder and survives restarts.
const DATABASE = join(REPO, "data/shop.sqlite");

const portArgument = process.argv.indexOf("--port");
const port = portArgument >= 0 ? Number(process.argv[portArgument + 1]) : 5180;

/** The newest modification time of the files under a folder, skipping dependencies and builds. */
function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let time = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === "node_modules" || name === "build" || name.startsWith(".")) continue;
    time = Math.max(time, newest(join(path, name)));
  }
  return time;
}

if (existsSync(join(REPO, "tools/samples"))) {
  if (existsSync(SOURCES)) {
    // The tool itself skips the build when its outputs are newer than every input.
    const result = spawnSync("npm", ["run", "samples", "--", "--if-stale"], {
      cwd: REPO,
      stdio: "inherit",
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
  } else if (!existsSync(SAMPLES)) {
    console.log(`No library sources at ${SOURCES}: the page will list no sample books.`);
  }
}

const inputs = ["apps/folvane", "packages", "assets"].map((folder) => join(REPO, folder));
if (!existsSync(WEB) || statSync(WEB).mtimeMs < Math.max(...inputs.map(newest))) {
  console.log("Building the web application…");
  await build({ configFile: CONFIG, logLevel: "warn" });
}

const { startShop } = await tsImport("../tools/shop/src/index.ts", import.meta.url);

/** The shop on the first free port from the asked one on. */
async function start(first) {
  for (let candidate = first; ; candidate++) {
    try {
      return await startShop({
        database: DATABASE,
        samples: join(REPO, "build/samples"),
        web: join(REPO, "build/web"),
        port: candidate,
      });
    } catch (error) {
      if (error?.code !== "EADDRINUSE" || candidate >= first + 50) throw error;
    }
  }
}

const shop = await start(port);
console.log(`Folvane is running at ${shop.url}/`);
console.log(`Sign-in codes arrive in the mailbox at ${shop.mailboxUrl}`);
