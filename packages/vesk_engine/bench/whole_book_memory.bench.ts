import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { BookCodec } from "@folvane/vesk_core";
import { bench, describe } from "vitest";
import {
  PageLayout,
  PreparedTextCache,
  RenderedBook,
  TextEngine,
  directTypesetter,
} from "../src/index";
import { napiPathFactory } from "../src/text/node/index";
import { repositoryRoot } from "../test/hyphenation/repository_assets";
import { plainTypography } from "../test/page_layout/fake_typesetter";
import { loadTypesetter } from "../test/typesetting/direct_text_fixture";

// The heap while the complete Jane Eyre of the sample library is laid out page by
// page at size 14 with a fresh engine: before, at its peak (sampled every fourth
// page, garbage included, as a phone's heap limit sees it) and after a collection
// with the engine and its caches still held.

const file = join(repositoryRoot, "build/samples/books/bronte-jane-eyre-en-folvane-2026-r1.vsk");
const book = existsSync(file) ? new BookCodec().decodePublication(readFileSync(file)) : undefined;
const index = book && new RenderedBook(book);
const fonts = book && (await loadTypesetter()).fonts;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

describe.skipIf(index === undefined)("the whole of Jane Eyre at size 14", () => {
  bench(
    "laid out page by page",
    () => {
      gc();
      const base = process.memoryUsage().heapUsed;
      const engine = new TextEngine(fonts!, { makePath: napiPathFactory });
      const layout = new PageLayout(
        index!,
        undefined,
        new PreparedTextCache(),
        plainTypography,
        14,
        directTypesetter(engine),
      );
      let peak = base;
      let n = 0;
      while (layout.page(n) !== undefined) {
        if (++n % 4 === 0) peak = Math.max(peak, process.memoryUsage().heapUsed);
      }
      gc();
      const { heapUsed: kept, arrayBuffers: buffers } = process.memoryUsage();
      layout.dispose();
      console.log(
        `${n} pages: heap ${mib(base)} MiB before, peak ${mib(peak)} MiB (${mib(peak - base)} MiB more), ` +
          `${mib(kept - base)} MiB more after a collection, the engine's word cache holding ${engine.cachedGlyphs} glyphs in ${mib(engine.cachedBytes)} MiB; ` +
          `array buffers ${mib(buffers)} MiB`,
      );
    },
    { iterations: 2, warmupIterations: 0, time: 0 },
  );
});
