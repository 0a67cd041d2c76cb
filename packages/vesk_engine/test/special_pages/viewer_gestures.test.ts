/*
 * Feeds pointer events with made-up ids, positions and times into `ViewerGestures` and reads the
 * result from the viewer's transform. A transform is a scale and an offset, so a picture point p
 * appears at p × scale + offset. Since the times are passed in, no clock is needed, but the calls
 * must come in the order a real pointer would make them. Each test starts with a fresh viewer at
 * the identity.
 */
import { BookIllustration } from "@folvane/vesk_core";
import { describe, expect, it } from "vitest";
import { IllustrationViewer, ViewerTransform } from "../../src/index";
import { ViewerGestures } from "../../src/special_pages/viewer_gestures";
import { brokenPng } from "../../src/testing/picture_fixture";

/** A 400 by 600 view of a 400 by 400 picture, which lies from y 100 to 500. */
function gestures(): { viewer: IllustrationViewer; gestures: ViewerGestures } {
  const viewer = new IllustrationViewer(
    new BookIllustration({ asset: "plate-1", alt: "A garden" }),
    brokenPng(400, 400),
  );
  // The view's size decides where the picture lies and how far it can be panned, so it is set
  // before a gesture arrives.
  viewer.resize(400, 600);
  return { viewer, gestures: new ViewerGestures(viewer) };
}

/** A tap of pointer `id` at (x, y) going down at `time` and up 50 ms later. */
function tap(g: ViewerGestures, id: number, x: number, y: number, time: number): void {
  // The pointer slips by 5 each way before it lifts, which still has to count as a tap.
  g.down(id, x, y, time, 18);
  g.move(id, x + 5, y - 5);
  g.up(id, time + 50);
}

describe("ViewerGestures", () => {
  it("zooms around the second tap's point on a double tap and back out on the next", () => {
    const { viewer, gestures: g } = gestures();
    tap(g, 1, 100, 200, 0);
    tap(g, 2, 160, 260, 300);
    // The point where the second tap went down stays put: 160 − 2.5 × 160 = −240 and 260 − 2.5 ×
    // 260 = −390. The slip to (165, 255) has no effect on it.
    expect(viewer.transform).toEqual(new ViewerTransform(2.5, -240, -390));
    // Too long after the last tap to pair with it, so it only starts a new pair and the zoom stays
    // until the tap at 1100.
    tap(g, 3, 10, 10, 1000);
    expect(viewer.transform).toEqual(new ViewerTransform(2.5, -240, -390));
    tap(g, 4, 20, 20, 1100);
    expect(viewer.transform).toBe(ViewerTransform.identity);
  });

  // The late tap goes down 301 ms after the first was lifted at 50; the far one lands 101 units
  // away. Taps 250 ms and about 85 units apart still pair in the test above.
  it.each([
    ["too late", 1, 200, 200, 351],
    ["too far", 1, 200, 301, 100],
  ])("takes a second tap %s for a new first tap", (_, id, x, y, time) => {
    const { viewer, gestures: g } = gestures();
    tap(g, id, 200, 200, 0);
    tap(g, id + 1, x, y, time);
    expect(viewer.transform.isIdentity).toBe(true);
    // …which a third tap in time completes.
    tap(g, id + 2, x, y, time + 200);
    expect(viewer.transform.scale).toBe(2.5);
  });

  it("takes no drag and no pinch for a tap", () => {
    const { viewer, gestures: g } = gestures();
    tap(g, 1, 200, 300, 0);
    // A drag of 40 units follows the first tap in time and place. Were it taken for a tap, the two
    // would make a double tap and zoom.
    g.down(2, 200, 300, 100, 18);
    g.move(2, 200, 340);
    g.up(2, 150);
    expect(viewer.transform.isIdentity).toBe(true);
    g.down(3, 200, 300, 200, 18);
    g.down(4, 260, 300, 210, 18);
    g.up(3, 250);
    g.up(4, 260);
    // This tap comes soon after the drag and the pinch and on the same spot, so it would zoom if
    // either of them, or the very first tap, were still remembered as half of a pair.
    tap(g, 5, 200, 300, 300);
    expect(viewer.transform.isIdentity).toBe(true);
  });

  it("pinches about the fingers' midpoint and pans with one finger once zoomed", () => {
    const { viewer, gestures: g } = gestures();
    g.down(1, 150, 300, 0, 18);
    g.down(2, 250, 300, 10, 18);
    // The fingers spread from 100 to 200 apart about (200, 300): 2×, that point kept.
    g.move(1, 100, 300);
    g.move(2, 300, 300);
    // The offsets follow from keeping (200, 300) in place at twice the size: 200 − 2 × 200 = −200
    // and 300 − 2 × 300 = −300.
    expect(viewer.transform).toEqual(new ViewerTransform(2, -200, -300));
    expect(viewer.transform.apply(200, 300)).toEqual({ x: 200, y: 300 });
    g.up(2, 100);
    // The finger left down pans the picture, held inside its edges.
    g.move(1, 150, 250);
    expect(viewer.transform).toEqual(new ViewerTransform(2, -150, -350));
    // The finger moves 850 to the right, which would put the offset at 700; it stops at 0, where
    // the picture's left edge meets the view's.
    g.move(1, 1000, 250);
    expect(viewer.transform.x).toBe(0);
  });

  it("forgets a cancelled pointer and its tap", () => {
    const { viewer, gestures: g } = gestures();
    tap(g, 1, 200, 300, 0);
    g.down(2, 200, 300, 100, 18);
    g.cancel(2);
    // Lifting a pointer already cancelled must do nothing. The tap after it comes in time to pair
    // with the first one, so no zoom shows that the cancel dropped that tap as well.
    g.up(2, 150);
    tap(g, 3, 200, 300, 200);
    expect(viewer.transform.isIdentity).toBe(true);
  });
});
