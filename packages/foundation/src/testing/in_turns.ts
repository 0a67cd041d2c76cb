// Benchmarks whose figure is a ratio to a floor of the same run. The machine's speed drifts
// by as much as half over seconds (other work on its cores), and a runner that times one
// benchmark after the other, each leaving its garbage to the next, puts that drift into the
// ratio; in turns, the floor and each piece of work alternate, each from a collected heap,
// and each ratio is the median of the turns' ratios.

let collect: (() => void) | undefined;

/**
 * A full collection: a browser's, started with `--js-flags=--expose-gc`, or Node's, whose
 * flag is set on first use, so that importing this costs nothing. No module of Node's is
 * imported, so that browser benchmarks bundle this too.
 */
function gc(): void {
  if (collect === undefined) {
    const exposed = (globalThis as { gc?: () => void }).gc;
    if (typeof exposed === "function") collect = exposed;
    else {
      process.getBuiltinModule("node:v8").setFlagsFromString("--expose-gc");
      collect = process.getBuiltinModule("node:vm").runInNewContext("gc") as () => void;
    }
  }
  collect();
}

function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1];
}

async function timed(work: () => unknown): Promise<number> {
  gc();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export interface TurnsFigures {
  readonly turns: number;
  /** The floor's median time, ms. */
  readonly floor: number;
  /** Each work's median time, ms, and its ratio to the floor, the median of the turns' ratios. */
  readonly works: readonly { readonly time: number; readonly ratio: number }[];
}

/** Times the floor and then each work, once to warm up and then `turns` times. */
export async function inTurns(
  floor: () => unknown,
  works: readonly (() => unknown)[],
  turns = 11,
): Promise<TurnsFigures> {
  const floors: number[] = [];
  const times = works.map((): number[] => []);
  for (let turn = -1; turn < turns; turn++) {
    const floorTime = await timed(floor);
    for (let i = 0; i < works.length; i++) {
      const time = await timed(works[i]);
      if (turn >= 0) times[i].push(time);
    }
    if (turn >= 0) floors.push(floorTime);
  }
  return {
    turns,
    floor: median(floors),
    works: times.map((own) => ({
      time: median(own),
      ratio: median(own.map((time, turn) => time / floors[turn])),
    })),
  };
}

/** The runner's `bench`, as `benchOnce` calls it. */
type Bench = (
  name: string,
  run: () => Promise<void>,
  options: { iterations: number; warmupIterations: number; warmupTime: number; time: number },
) => void;

/**
 * A benchmark that measures once: the runner calls a benchmark more than once (to see
 * what it returns, then to warm up), and the turns print their own figures.
 */
export function benchOnce(bench: Bench, name: string, measure: () => Promise<void>): void {
  let measured = false;
  bench(
    name,
    async () => {
      if (measured) return;
      measured = true;
      await measure();
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
}
