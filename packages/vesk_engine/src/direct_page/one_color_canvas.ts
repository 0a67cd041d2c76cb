/*
 * Wraps another canvas and forwards every call to it, replacing only the fill and stroke styles.
 * Transforms, clips, line settings and the save stack live in the inner canvas, so a clip set
 * there beforehand also bounds what is drawn through the wrapper.
 */
import type { DirectTextCanvas } from "../typesetting/direct_text";
import type { GlyphPath } from "../text/text_canvas";

/**
 * A canvas that draws everything painted through it in one colour, whatever
 * colours the painter asks for: a layer that recolours its content.
 */
export class OneColorCanvas implements DirectTextCanvas {
  constructor(
    private readonly inner: DirectTextCanvas,
    private readonly color: string,
  ) {}

  get fillStyle(): string {
    return this.color;
  }
  /**
   * The requested value is dropped, and reading the style back gives the fixed colour, not what
   * was assigned.
   */
  set fillStyle(_: string | object) {
    this.inner.fillStyle = this.color;
  }
  get strokeStyle(): string {
    return this.color;
  }
  set strokeStyle(_: string | object) {
    this.inner.strokeStyle = this.color;
  }
  get lineWidth(): number {
    return this.inner.lineWidth;
  }
  set lineWidth(value: number) {
    this.inner.lineWidth = value;
  }
  get lineJoin(): "round" | "bevel" | "miter" {
    return this.inner.lineJoin;
  }
  set lineJoin(value: "round" | "bevel" | "miter") {
    this.inner.lineJoin = value;
  }
  /**
   * Saves on the inner canvas's own stack, so each save needs its matching restore before the
   * inner canvas is used directly again.
   */
  save(): void {
    this.inner.save();
  }
  restore(): void {
    this.inner.restore();
  }
  translate(x: number, y: number): void {
    this.inner.translate(x, y);
  }
  scale(x: number, y: number): void {
    this.inner.scale(x, y);
  }
  fill(path: GlyphPath): void {
    // Set again for each draw, because a restore can bring back another colour and a painter may
    // draw without setting a style first.
    this.inner.fillStyle = this.color;
    this.inner.fill(path);
  }
  stroke(path: GlyphPath): void {
    this.inner.strokeStyle = this.color;
    this.inner.stroke(path);
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.inner.fillStyle = this.color;
    this.inner.fillRect(x, y, width, height);
  }
  beginPath(): void {
    this.inner.beginPath();
  }
  rect(x: number, y: number, width: number, height: number): void {
    this.inner.rect(x, y, width, height);
  }
  clip(): void {
    this.inner.clip();
  }
}
