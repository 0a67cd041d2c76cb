import type { PublishedBook } from "./model";

/** A finding about a book's source; a blocking one stops publishing. */
export interface Diagnostic {
  readonly message: string;
  readonly blocking: boolean;
}

/** A book ready to be written, with what was found while compiling it. */
export class Compilation {
  readonly book: PublishedBook;
  readonly diagnostics: readonly Diagnostic[];

  constructor(book: PublishedBook, diagnostics: Iterable<Diagnostic> = []) {
    this.book = book;
    this.diagnostics = Object.freeze([...diagnostics]);
    Object.freeze(this);
  }

  /** True when no diagnostic blocks publishing; an empty list is always valid. */
  get isValid(): boolean {
    return !this.diagnostics.some((diagnostic) => diagnostic.blocking);
  }
}
