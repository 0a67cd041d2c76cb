import type { PublishedBook } from "@folvane/vesk_core";
import { expect } from "vitest";
import {
  PageCursor,
  PageLayout,
  PreparedTextCache,
  ReadingTypography,
  RenderedBook,
  type BookPage,
  type PageTypesetter,
  type ReadingAnchor,
} from "../../src/index";
import { TextLedger, fakeTypesetter, plainTypography } from "./fake_typesetter";

export interface LayoutOptions {
  readonly anchor?: ReadingAnchor;
  readonly size?: number;
  readonly typography?: ReadingTypography;
  readonly ledger?: TextLedger;
  readonly typeset?: PageTypesetter;
}

export function layoutOf(book: PublishedBook | RenderedBook, options: LayoutOptions = {}) {
  const index = book instanceof RenderedBook ? book : new RenderedBook(book);
  return new PageLayout(
    index,
    options.anchor,
    new PreparedTextCache(),
    options.typography ?? plainTypography,
    options.size ?? 14,
    options.typeset ?? fakeTypesetter(options.ledger),
  );
}

/** Pages 0, 1, … up to the end of the book. */
export function pagesFrom(layout: PageLayout, first = 0): BookPage[] {
  const pages: BookPage[] = [];
  for (let n = first; ; n++) {
    const page = layout.page(n);
    if (page === undefined) return pages;
    pages.push(page);
  }
}

/** The whole book laid out backward from its end, in reading order; each page released. */
export function pagesBackward(layout: PageLayout): Shown[][] {
  const pages: Shown[][] = [];
  let end = new PageCursor(layout.index.units.length, 0);
  for (;;) {
    const page = layout._backward(end);
    if (page === undefined) break;
    pages.unshift(shown(page));
    end = page.start;
    page.release();
  }
  return pages;
}

/** What a page shows: per fragment the indexed unit, its offsets and its place. */
export interface Shown {
  readonly unit: number;
  readonly from: number;
  readonly to: number;
  readonly y: number;
  readonly height: number;
  readonly lines: number;
  readonly illustration?: boolean;
}

export function shown(page: BookPage): Shown[] {
  if (page.illustration !== undefined) {
    return [
      {
        unit: page.illustration.index,
        from: 0,
        to: 0,
        y: 0,
        height: 0,
        lines: 0,
        illustration: true,
      },
    ];
  }
  return page.fragments.map((fragment) => ({
    unit: fragment.window.index,
    from: fragment.window.start + fragment.sourceStart,
    to: fragment.window.start + fragment.sourceEnd,
    y: fragment.y,
    height: fragment.height,
    lines: fragment.lineCount,
  }));
}

/**
 * Checks that pages show every unit whole, once and in order (illustrations as
 * their own pages, page breaks nowhere), and that no fragment leaves the text
 * block or overlaps the one before, except a lone line too tall for any page.
 */
export function expectWholeBook(index: RenderedBook, pages: readonly (readonly Shown[])[]): void {
  const entries = pages.flat();
  let next = 0;
  for (const unit of index.units) {
    const kind = unit.paragraph.kind;
    if (kind === "pagebreak") continue;
    if (kind === "illustration") {
      expect(entries[next++], `illustration ${unit.index}`).toMatchObject({
        unit: unit.index,
        illustration: true,
      });
      continue;
    }
    let at = 0;
    do {
      const entry = entries[next++];
      expect(entry, `unit ${unit.index} at ${at}`).toMatchObject({ unit: unit.index, from: at });
      expect(entry.to).toBeGreaterThanOrEqual(at);
      at = entry.to;
    } while (at < unit.length);
    expect(at).toBe(unit.length);
  }
  expect(next).toBe(entries.length);
  for (const page of pages) {
    let bottom = 0;
    for (const entry of page) {
      if (entry.illustration) continue;
      expect(entry.y).toBeGreaterThanOrEqual(bottom - 1e-9);
      bottom = entry.y + entry.height;
      if (page.length > 1 || entry.lines > 1) expect(bottom).toBeLessThanOrEqual(438.01);
    }
  }
}

export const filler = (lines: number, chars = 36) => "a ".repeat((chars / 2) * lines).trimEnd();
