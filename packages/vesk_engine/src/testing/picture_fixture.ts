import { createCanvas } from "@napi-rs/canvas";
import { BookImage } from "@folvane/vesk_core";

/**
 * A PNG of width × height: a warm sky over a dark hill with a sun, so that a
 * picture drawn scaled, cropped or mirrored shows it in a golden image.
 */
export function testPng(width: number, height: number): BookImage {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, "#f2c98a");
  sky.addColorStop(1, "#9c4a3a");
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#fff4d0";
  context.beginPath();
  context.arc(width * 0.7, height * 0.35, Math.min(width, height) * 0.12, 0, 2 * Math.PI);
  context.fill();
  context.fillStyle = "#2e3b2c";
  context.beginPath();
  context.moveTo(0, height);
  context.quadraticCurveTo(width * 0.35, height * 0.45, width, height * 0.8);
  context.lineTo(width, height);
  context.closePath();
  context.fill();
  return BookImage.png(new Uint8Array(canvas.toBuffer("image/png")));
}

/**
 * A PNG whose header says width × height and whose data is not a picture: it
 * passes the book's header check and fails to decode.
 */
export function brokenPng(width: number, height: number): BookImage {
  const bytes = new Uint8Array(64);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width, false);
  view.setUint32(20, height, false);
  bytes.set([8, 6, 0, 0, 0], 24);
  bytes.fill(0x5a, 33);
  return BookImage.png(bytes);
}
