// Entry of the test worker thread: Node 20 does not apply `--import` hooks to a
// worker's own script, so TypeScript support is registered here first.
import { register } from "tsx/esm/api";

register();
await import("./decode_worker.ts");
