// The jobs of the browser tests' worker.
import { FormatError } from "@folvane/foundation";
import { Transferable } from "@folvane/platform";
import { serveWebWorkerJobs } from "@folvane/platform/web";

serveWebWorkerJobs({
  reverse: (input: { bytes: ArrayBuffer }) => {
    // The array is reversed in place over the incoming buffer, so that same buffer goes back,
    // moved by the transfer list instead of copied.
    const bytes = new Uint8Array(input.bytes).reverse();
    return new Transferable({ bytes: bytes.buffer }, [bytes.buffer]);
  },
  refuse: () => {
    throw new FormatError("Refused on purpose.");
  },
  // A function cannot be structured-cloned, so this result cannot be posted back.
  unsendable: () => ({ callback: () => undefined }),
});
