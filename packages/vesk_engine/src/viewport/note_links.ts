import { PublishedBook, PublishedChapter, type VeskNote } from "@folvane/vesk_core";

/** "vesk-note:" + chapter id + "/" + note id: the target of a note marker. */
export const noteLinkPrefix = "vesk-note:";

/** The chapter and note a note link names, or undefined for any other target. */
export function parseNoteLink(target: string): { chapter: string; note: string } | undefined {
  if (!target.startsWith(noteLinkPrefix)) return undefined;
  const parts = target.slice(noteLinkPrefix.length).split("/");
  if (parts.length !== 2) return undefined;
  return { chapter: parts[0], note: parts[1] };
}

/** A footnote shown as a book of its own. */
export interface NoteBook {
  readonly book: PublishedBook;
  readonly note: VeskNote;
  readonly chapter: PublishedChapter;
  /** "Note " + number + " · " + the chapter's title. */
  readonly header: string;
}

/**
 * The one-chapter book of a book's note: the note's body as the only block,
 * without cover, title page or pictures, so it opens at its text. Its revision
 * names the note, so it never shares cached layout with the book itself.
 */
export function noteBook(
  book: PublishedBook,
  chapterId: string,
  noteId: string,
): NoteBook | undefined {
  const chapter = book.chapterById(chapterId);
  const note = chapter?.notes.find((candidate) => candidate.id === noteId);
  if (chapter === undefined || note === undefined) return undefined;
  const title = `Note ${note.number}`;
  return {
    book: new PublishedBook({
      id: book.id,
      title,
      author: "",
      language: book.language,
      revision: `${book.revision}/${chapterId}/${noteId}`,
      chapters: [new PublishedChapter({ id: chapter.id, title, blocks: [note.body] })],
    }),
    note,
    chapter,
    header: `${title} · ${chapter.title}`,
  };
}
