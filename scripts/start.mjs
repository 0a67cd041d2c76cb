// Starts the most useful thing that exists: until the application and the
// stand-in shop exist, that is the benchmark suite of the libraries.
import { spawnSync } from "node:child_process";

const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

console.log("The application is not built yet; running the library benchmarks.");
run("npm", ["run", "bench"]);
