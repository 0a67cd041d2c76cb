/*
 * Exercises change notification with and without a frame in progress. The frame gate decides
 * whether a notification reaches listeners at once or waits in a queue; the tests install their
 * own gate and run the queued callbacks by hand to stand for the end of the frame.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ObservableModel, ObservableValue, setFrameGate } from "../src/index";

class Counter extends ObservableModel {
  count = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

// The gate is shared by the whole module, so a test that replaces it would otherwise leave later
// tests deferring.
afterEach(() =>
  setFrameGate({ isBuildingFrame: () => false, afterFrame: (callback) => callback() }),
);

describe("ObservableModel", () => {
  it("notifies listeners until disposed, and never after", () => {
    const model = new Counter();
    let heard = 0;
    const stop = model.subscribe(() => heard++);
    model.bump();
    expect(heard).toBe(1);
    stop();
    model.bump();
    expect(heard).toBe(1);
    // The first listener is already gone, so this one shows that dispose silences a listener
    // nobody removed.
    model.addListener(() => heard++);
    model.dispose();
    model.bump();
    expect(heard).toBe(1);
    expect(model.disposed).toBe(true);
  });

  it("defers a notification raised while a frame is built until after the frame", () => {
    const after: (() => void)[] = [];
    let building = true;
    setFrameGate({
      isBuildingFrame: () => building,
      afterFrame: (callback) => after.push(callback),
    });
    const model = new Counter();
    let heard = 0;
    model.addListener(() => heard++);
    model.bump();
    expect(heard).toBe(0);
    building = false;
    after.forEach((callback) => callback());
    expect(heard).toBe(1);
  });

  it("drops a deferred notification when the model is disposed before the frame ends", () => {
    const after: (() => void)[] = [];
    // The frame counts as being built until something is queued, so the bump is deferred and the
    // frame is over by the time the callback runs.
    setFrameGate({ isBuildingFrame: () => after.length === 0, afterFrame: (cb) => after.push(cb) });
    const model = new Counter();
    let heard = 0;
    model.addListener(() => heard++);
    model.bump();
    model.dispose();
    after.forEach((callback) => callback());
    expect(heard).toBe(0);
  });
});

describe("ObservableValue", () => {
  it("notifies only on change", () => {
    const value = new ObservableValue(1);
    let heard = 0;
    value.addListener(() => heard++);
    // Assigning the equal value 1 is silent; the change to 2 accounts for the single call.
    value.value = 1;
    value.value = 2;
    expect([value.value, heard]).toEqual([2, 1]);
  });
});
