// The Web Worker of the decoding benchmark: it fetches a book file and times, in turns, the
// floor and each way of decoding it, on this thread as the book worker would.
import { loadFastSha256 } from "@folvane/foundation";
import { inTurns } from "@folvane/foundation/testing";
import { decodingFloor, decodingTurnsLine, decodingWays } from "@folvane/vesk_core/testing";

async function measure(url: string): Promise<string> {
  await loadFastSha256();
  const file = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const ways = decodingWays(file);
  const measured = await inTurns(
    decodingFloor(file),
    ways.map(([, decode]) => decode),
  );
  return decodingTurnsLine(
    ways.map(([name]) => name),
    measured,
  );
}

addEventListener("message", (event: MessageEvent<string>) => {
  measure(event.data).then(
    (line) => postMessage({ line }),
    (error: unknown) => postMessage({ error: String(error) }),
  );
});
