import { WebBackgroundWorker } from "@folvane/platform/web";

/**
 * Jobs on a worker that `create` starts at once, so that its scripts load before the
 * first job. Nothing listens to it before that job: one that failed by then is
 * replaced, as is any that fails later.
 */
export function earlyWorker(create: () => Worker): WebBackgroundWorker {
  let early: Worker | undefined = create();
  let failed = false;
  early.addEventListener("error", () => (failed = true), { once: true });
  return new WebBackgroundWorker(() => {
    const worker = early !== undefined && !failed ? early : create();
    if (worker !== early) early?.terminate();
    early = undefined;
    return worker;
  });
}
