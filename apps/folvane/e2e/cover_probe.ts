// The first picture drawn on a cover's page, for the browser tests and the benchmarks.
import type { Page } from "playwright-core";

/** When the cover's page first drew a picture, and whether the book worker had sent it. */
export interface CoverDrawn {
  readonly at: number;
  /** A picture decoded on the worker beside the book, not one decoded here once the page asked. */
  readonly fromWorker: boolean;
}

/** Notes, from the page's next load on, the first picture drawn on a cover's page. */
export async function watchCover(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = globalThis as unknown as {
      Worker: typeof Worker;
      __sent?: unknown;
      __coverDrawn?: CoverDrawn;
    };
    scope.Worker = class extends scope.Worker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener(
          "message",
          (event: MessageEvent<{ result?: { bitmap?: unknown } }>) => {
            const bitmap = event.data?.result?.bitmap;
            if (bitmap !== undefined) scope.__sent = bitmap;
          },
        );
      }
    };
    const drawImage = CanvasRenderingContext2D.prototype.drawImage as (
      this: CanvasRenderingContext2D,
      ...args: unknown[]
    ) => void;
    CanvasRenderingContext2D.prototype.drawImage = function (
      this: CanvasRenderingContext2D,
      ...args: unknown[]
    ) {
      drawImage.apply(this, args);
      if (scope.__coverDrawn === undefined && this.canvas.closest('[data-key="cover-paper"]'))
        scope.__coverDrawn = { at: performance.now(), fromWorker: args[0] === scope.__sent };
    } as typeof CanvasRenderingContext2D.prototype.drawImage;
  });
}

/** The first picture drawn on a cover's page since the page loaded, waited for. */
export async function coverDrawn(page: Page): Promise<CoverDrawn> {
  const drawn = await page.waitForFunction(
    () => (globalThis as { __coverDrawn?: CoverDrawn }).__coverDrawn,
    undefined,
    { polling: "raf", timeout: 60_000 },
  );
  return (await drawn.jsonValue()) as CoverDrawn;
}
