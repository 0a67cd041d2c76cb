// Loads a TypeScript worker script: workers do not inherit the loader the
// main thread was started with, so it is registered here first.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.script);
