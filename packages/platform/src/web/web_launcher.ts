import type { UrlLauncher } from "../url_launcher";

/** What the launcher uses of the page. */
export interface WebLauncherPage {
  open(url: string, target: string): { opener: unknown } | null;
  readonly location: { assign(url: string): void };
}

/**
 * Opens web addresses in a new tab and other schemes ("mailto:") in place, which
 * hands them to their program. The new tab gets no handle back to this page.
 * A browser that blocks the tab answers null: reported as not opened.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly page: WebLauncherPage = globalThis.window) {}

  launch(url: URL): Promise<boolean> {
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      this.page.location.assign(url.href);
      return Promise.resolve(true);
    }
    const opened = this.page.open(url.href, "_blank");
    if (opened === null) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  }
}
