// Builds the sample library once, before any test file starts: several suites read it, and
// each building a missing library on its own would race on one folder.
import { ensureSamples } from "./samples";

export default function setup(): void {
  ensureSamples();
}
