import {
  FolvaneCatalogue,
  type FolvaneEdition,
  type LibraryEntry,
  type ReadingJourney,
} from "@folvane/vesk_reader_ui";

/** A shelf entry's reading status, in index order. */
export enum ShelfStatus {
  reading,
  fresh,
  sample,
  finished,
}

/** One book of My Books as the storefront shows it: a snapshot, rebuilt after each change. */
export class ShelfBook {
  constructor(
    readonly status: ShelfStatus,
    readonly onDevice: boolean,
    readonly percent: number | null,
    readonly transferLabel: string | null,
    readonly error: string | null,
    readonly transferFraction: number | null,
  ) {
    Object.freeze(this);
  }

  get progressLabel(): string {
    return this.percent === null ? "In progress" : `Progress: ${this.percent}%`;
  }

  /** The line shown for the edition among search results. */
  get searchStatus(): string {
    if (this.transferLabel !== null) return `My Books · ${this.transferLabel}`;
    const where = this.onDevice ? "On device" : "Download";
    switch (this.status) {
      case ShelfStatus.finished:
        return `My Books · Finished · ${where}`;
      case ShelfStatus.sample:
        return `My Books · Free sample · ${where}`;
      case ShelfStatus.fresh:
        return `My Books · New · ${where}`;
      case ShelfStatus.reading:
        return `My Books · ${this.progressLabel}`;
    }
  }
}

/** What a shelf entry is built from besides its row. */
export interface ShelfFacts {
  readonly journey: ReadingJourney;
  readonly transferLabel: string | null;
  readonly transferFraction: number | null;
  /** The library's open-failure text of the local publication, or the account's error text. */
  readonly error: string | null;
}

export function shelfBookOf(entry: LibraryEntry, facts: ShelfFacts): ShelfBook {
  const { journey } = facts;
  const status = entry.isPreview
    ? ShelfStatus.sample
    : journey.phase === "finished"
      ? ShelfStatus.finished
      : journey.phase === "reading"
        ? ShelfStatus.reading
        : ShelfStatus.fresh;
  // The percent follows the journey whatever the status: a sample read to the end shows 100.
  const percent =
    journey.phase === "finished"
      ? 100
      : journey.phase === "unread"
        ? 0
        : journey.fraction === undefined
          ? null
          : Math.floor(journey.fraction * 100);
  return new ShelfBook(
    status,
    entry.onDevice,
    percent,
    facts.transferLabel,
    facts.error,
    facts.transferFraction,
  );
}

/** Rows newest-opened first; equal stamps (never opened) keep the given order. */
export function shelfOrder(
  rows: readonly LibraryEntry[],
  lastOpenedFor: (editionId: string) => number,
): LibraryEntry[] {
  return rows
    .map((row, index) => ({ row, index, stamp: lastOpenedFor(row.editionId) }))
    .sort((a, b) => b.stamp - a.stamp || a.index - b.index)
    .map(({ row }) => row);
}

/** Lower case, "ë" as "e" and no combining diaeresis, so "Brontë" is found as "bronte". */
function normalise(text: string): string {
  return text.toLowerCase().replaceAll("ë", "e").replaceAll("\u0308", "");
}

/** The built-in editions matching every term of the query: those on the shelf first, then by order. */
export function searchEditions(
  query: string,
  onShelf: (editionId: string) => boolean,
): FolvaneEdition[] {
  if (query.trim() === "") return [];
  const terms = normalise(query).trim().split(/\s+/);
  return FolvaneCatalogue.editions
    .filter((edition) => {
      const text = normalise(`${edition.title} ${edition.author}`);
      return terms.every((term) => text.includes(term));
    })
    .sort((a, b) => Number(onShelf(b.id)) - Number(onShelf(a.id)) || a.order - b.order);
}

/** An answer of the book options sheet. */
export type ShelfOption = "redownload" | "open" | "details" | "finished" | "unread" | "remove";

/** One row of the book options sheet. */
export interface ShelfOptionRow {
  readonly answer: ShelfOption;
  readonly title: string;
  readonly subtitle?: string;
}

/** The sheet's action rows, in order, for a row and its reading journey. */
export function shelfOptionRows(entry: LibraryEntry, journey: ReadingJourney): ShelfOptionRow[] {
  const rows: ShelfOptionRow[] = [];
  if (entry.onDevice && entry.manifest !== null) {
    rows.push({
      answer: "redownload",
      title: "Download again",
      subtitle: "Your current copy stays until the new one is ready",
    });
  }
  rows.push({ answer: "open", title: entry.onDevice ? "Read now" : "Download" });
  rows.push({ answer: "details", title: "View edition" });
  if (!entry.isPreview) {
    if (journey.phase !== "finished") rows.push({ answer: "finished", title: "Mark as finished" });
    if (journey.phase !== "unread") {
      rows.push({
        answer: "unread",
        title: "Mark as unread",
        subtitle: "Your reading position is kept",
      });
    }
  }
  if (entry.onDevice) {
    rows.push({
      answer: "remove",
      title: entry.isPreview ? "Remove free sample" : "Remove download",
      subtitle: "Only from this phone",
    });
  }
  return rows;
}

/** The removal confirmation's title and text for a row. */
export function removalTexts(entry: LibraryEntry): { title: string; text: string } {
  if (entry.isPreview) {
    return {
      title: "Remove free sample?",
      text: "You can open the sample again anytime. We’ll remember your place.",
    };
  }
  return {
    title: "Remove download?",
    text:
      entry.manifest !== null
        ? "The book stays in My Books, ready to download again. We’ll remember your place."
        : "We’ll remember your place. To download it again, sign in with the account you bought it with.",
  };
}
