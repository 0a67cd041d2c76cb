import { bench, describe } from "vitest";
import { DrawnCover, TextEngine, layoutWithEllipsis, type TextStyle } from "../src/index";
import { napiPathFactory } from "../src/text/node/index";
import { assets } from "../test/text/text_fixture";

// A drawn cover is laid out whenever a cover view gets a new size; its cost is
// the title's ellipsis search, measured against one plain layout of the same texts.

const engine = await TextEngine.load(assets, { makePath: napiPathFactory });
const shortTitle = "Sense and Sensibility";
const longTitle = "The Life and Strange Surprizing Adventures of Robinson Crusoe ".repeat(4);
const author = "Jane Austen";
const titleStyle: TextStyle = { family: "EBGaramond12", size: 30, height: 1.1 };
const options = { width: 250, align: "center" as const, maxLines: 10 };

describe("drawn cover layout", () => {
  bench("plain layout of a long title (floor)", () => {
    engine.layout([{ text: longTitle.toUpperCase(), style: titleStyle }], options);
  });
  bench("ellipsis layout of a long title", () => {
    layoutWithEllipsis(engine, longTitle.toUpperCase(), titleStyle, options);
  });
  bench("whole drawn cover, short title", () => {
    DrawnCover.layout(engine, shortTitle, author, 315, 510);
  });
  bench("whole drawn cover, long title", () => {
    DrawnCover.layout(engine, longTitle, author, 315, 510);
  });
});
