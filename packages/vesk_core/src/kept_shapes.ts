import { compactJson } from "@folvane/foundation";
import {
  BookIllustration,
  PublishedChapter,
  VeskBlock,
  VeskNote,
  VeskParagraph,
  VeskRun,
  joinParagraphTexts,
} from "./model";

// The engine compiles the readers, the chapter rules and the transfer form's writer for
// the shapes of the objects they meet: the parsed records and the model's own. A shape
// lives only while some object has it, and a collection that finds none left throws the
// shape away, and with it the code compiled for it: every book read after a collection
// would go through uncompiled code again. The codec reads this small document once and
// keeps what it read, so that the shapes outlive each book.
//
// Its chapters have every member order that chapters, blocks, notes, paragraphs and runs
// are written in, save a run's link: no sample has one, and a fifth shape of run would
// make the readers' every member look-up the slow general one.

function block(id: string, line: number, runs: readonly VeskRun[]): VeskBlock {
  const paragraphs = [new VeskParagraph({ kind: "paragraph", runs })];
  return new VeskBlock({
    id,
    kind: "text",
    text: joinParagraphTexts(paragraphs).text,
    sourceStart: line,
    sourceEnd: line,
    line,
    paragraphs,
  });
}

/** The document's text, as a book file holds it. */
export function shapesDocument(): string {
  const noted = new PublishedChapter({
    id: "noted",
    title: "Noted",
    blocks: [
      block("text", 1, [
        new VeskRun({ text: "A" }),
        new VeskRun({ text: "b", styles: ["italic"] }),
        new VeskRun({ text: "1", styles: ["sup"], note: "note" }),
      ]),
      new VeskBlock({
        id: "picture",
        kind: "illustration",
        text: "",
        sourceStart: 2,
        sourceEnd: 2,
        line: 2,
        illustration: new BookIllustration({ asset: "picture", alt: "A picture", caption: "" }),
        paragraphs: [],
      }),
    ],
    notes: [
      new VeskNote({ id: "note", number: 1, body: block("body", 3, [new VeskRun({ text: "N" })]) }),
    ],
  });
  const plain = new PublishedChapter({
    id: "plain",
    title: "Plain",
    blocks: [block("text", 1, [new VeskRun({ text: "A" })])],
  });
  return compactJson({ chapters: [noted.toJson(), plain.toJson()] });
}
