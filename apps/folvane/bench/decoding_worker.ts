// The Web Worker of the decoding benchmark: it fetches a book file and times, in turns, the
// floor and each way of decoding it, on this thread as the book worker would.
import { loadFastSha256 } from "@folvane/foundation";
import { inTurns } from "@folvane/foundation/testing";
import {
  decodingFloor,
  decodingTurnsLine,
  decodingWays,
  nativeDecodingFloor,
} from "@folvane/vesk_core/testing";

/** The figures in turns against the floor of the Node benchmark, then against the native floor. */
async function measure(url: string): Promise<string[]> {
  await loadFastSha256();
  const file = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const ways = decodingWays(file);
  const names = ways.map(([name]) => name);
  const decodes = ways.map(([, decode]) => decode);
  return [
    decodingTurnsLine("floor", names, await inTurns(decodingFloor(file), decodes)),
    decodingTurnsLine("native floor", names, await inTurns(nativeDecodingFloor(file), decodes)),
  ];
}

addEventListener("message", (event: MessageEvent<string>) => {
  measure(event.data).then(
    (lines) => postMessage({ lines }),
    (error: unknown) => postMessage({ error: String(error) }),
  );
});
