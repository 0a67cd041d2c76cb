import { TextEngine, type TextCanvas, type TextSpan, type TextStyle } from "../../src/index";
import { napiPathFactory } from "../../src/text/node/index";

import { repositoryAssets } from "../hyphenation/repository_assets";

/** The packaged fonts, read the way the application reads them. */
export const assets = repositoryAssets;

let engine: Promise<TextEngine> | undefined;

/** One engine for a test file: loading the fonts is the slow part. */
export function loadEngine(): Promise<TextEngine> {
  engine ??= TextEngine.load(assets, { makePath: napiPathFactory });
  return engine;
}

/** A body style: "EBGaramond08" at 14 with ligatures and kerning, as the typesetter sets it. */
export const body: TextStyle = {
  family: "EBGaramond08",
  size: 14,
  color: 0xff1a1a1a,
  height: 1.1,
  features: [
    { tag: "liga", value: 1 },
    { tag: "clig", value: 1 },
    { tag: "kern", value: 1 },
  ],
};

export function span(text: string, style: Partial<TextStyle> = {}): TextSpan {
  return { text, style: { ...body, ...style } };
}

export const prose =
  "It is a truth universally acknowledged, that a single man in possession of a good " +
  "fortune, must be in want of a wife. However little known the feelings or views of " +
  "such a man may be on his first entering a neighbourhood, this truth is so well fixed " +
  "in the minds of the surrounding families, that he is considered as the rightful " +
  "property of some one or other of their daughters.";

export type CanvasCall = readonly [string, ...unknown[]];

/** A canvas that records what is drawn: calls with their arguments, and style changes. */
export class RecordingCanvas implements TextCanvas {
  readonly calls: CanvasCall[] = [];
  lineJoin: "round" | "bevel" | "miter" = "miter";
  private fill_ = "";
  private stroke_ = "";
  private lineWidth_ = 1;

  get fillStyle(): string {
    return this.fill_;
  }
  set fillStyle(value: string) {
    this.fill_ = value;
  }
  get strokeStyle(): string {
    return this.stroke_;
  }
  set strokeStyle(value: string) {
    this.stroke_ = value;
  }
  get lineWidth(): number {
    return this.lineWidth_;
  }
  set lineWidth(value: number) {
    this.lineWidth_ = value;
  }
  save(): void {
    this.calls.push(["save"]);
  }
  restore(): void {
    this.calls.push(["restore"]);
  }
  translate(x: number, y: number): void {
    this.calls.push(["translate", x, y]);
  }
  scale(x: number, y: number): void {
    this.calls.push(["scale", x, y]);
  }
  fill(path: object): void {
    this.calls.push(["fill", path, this.fill_]);
  }
  stroke(path: object): void {
    this.calls.push(["stroke", path, this.stroke_, this.lineWidth_]);
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.calls.push(["fillRect", x, y, width, height, this.fill_]);
  }

  /** The glyph paths filled, in order. */
  get filled(): unknown[] {
    return this.calls.filter((c) => c[0] === "fill").map((c) => c[1]);
  }

  of(name: string): CanvasCall[] {
    return this.calls.filter((c) => c[0] === name);
  }
}
