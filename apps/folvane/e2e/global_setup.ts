// Builds the sample library and bundles the app's dependencies once, before any test file
// starts: several suites read the library and each start a server, and each building a
// missing library or bundling the dependencies on its own would race on one folder.
import { prebundleDependencies } from "./browser";
import { ensureSamples } from "./samples";

export default async function setup(): Promise<void> {
  ensureSamples();
  await prebundleDependencies();
}
