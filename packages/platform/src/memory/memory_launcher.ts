import type { UrlLauncher } from "../url_launcher";

/** A launcher for tests: it keeps every address; `opens` decides the answer, `fail` makes it reject. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: URL[] = [];
  opens = true;
  fail = false;

  launch(url: URL): Promise<boolean> {
    this.launched.push(url);
    if (this.fail) return Promise.reject(new Error("The launcher failed."));
    return Promise.resolve(this.opens);
  }
}
