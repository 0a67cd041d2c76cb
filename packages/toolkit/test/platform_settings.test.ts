// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { PlatformSettings } from "../src/index";

/** A media query list whose match the test flips. */
function fakeMotionQuery() {
  const query = Object.assign(new EventTarget(), { matches: false });
  const flip = (matches: boolean) => {
    query.matches = matches;
    query.dispatchEvent(new Event("change"));
  };
  return { query, flip };
}

describe("PlatformSettings", () => {
  it("follows the reduced-motion query and reads the text scale from the root font size", () => {
    const { query, flip } = fakeMotionQuery();
    const asked: string[] = [];
    window.matchMedia = ((media: string) => {
      asked.push(media);
      return query;
    }) as unknown as typeof window.matchMedia;
    document.documentElement.style.fontSize = "20px";
    const settings = new PlatformSettings(window);
    expect(asked).toEqual(["(prefers-reduced-motion: reduce)"]);
    expect(settings.textScale.value).toBe(1.25);
    expect(settings.reducedMotion.value).toBe(false);
    const heard: boolean[] = [];
    settings.reducedMotion.addListener(() => heard.push(settings.reducedMotion.value));
    flip(true);
    expect(heard).toEqual([true]);
    settings.dispose();
    flip(false);
    expect(heard).toEqual([true]);
    expect(document.body.children).toHaveLength(0);
  });
});
