// @vitest-environment happy-dom
import { MemoryHostChannel, MemoryPreferences } from "@folvane/platform";
import {
  Navigator,
  NavigatorState,
  TextScaleProvider,
  useShowModalBottomSheet,
  type ShowModalBottomSheet,
} from "@folvane/toolkit";
import {
  BookIllustration,
  BookImage,
  BookTitlePage,
  PublishedBook,
  PublishedChapter,
  VeskBlock,
} from "@folvane/vesk_core";
import { ReadingAnchor, ReadingTextPress } from "@folvane/vesk_engine";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  ReaderContentsTab,
  ReaderContentsTabs,
  ReaderMarks,
  ReaderNavigation,
  ReaderNavigationScope,
  ReaderPassageActions,
  ReaderScreenAwake,
  ReaderSessionScope,
  ReaderTextContents,
  closeReaderPanels,
  contentsRows,
  initialContentsOffset,
} from "../../src/index";
import { tinyBook } from "../library/library_fixtures";

afterEach(cleanup);

/**
 * A store with no bookmarks that forgets what it is asked to save, for tests where saving plays no
 * part.
 */
const noStore = { marksFor: () => [], saveMarks: async () => undefined };

describe("ReaderNavigation and ReaderPassageActions", () => {
  it("attach by owner, replacing; a detach from a replaced owner leaves the new hooks", () => {
    const navigation = new ReaderNavigation(
      new ReaderMarks(tinyBook("b"), noStore),
      () => null,
      () => null,
    );
    const actions = new ReaderPassageActions();
    // Owners are told apart by identity, so two empty objects are two different owners.
    const [oldControls, newControls] = [{}, {}];
    const opener = async () => true;
    const moveVoice = async () => true;
    navigation.attach(oldControls, async () => false);
    // The first owner sets a text press hook that the second one leaves out. It must be gone after
    // the second attach, or a press would reach controls that have been replaced.
    actions.attach(oldControls, { moveVoice: async () => false, onTextPress: () => undefined });
    navigation.attach(newControls, opener);
    actions.attach(newControls, { moveVoice });
    actions.selectionActive = true;
    // The old owner detaches after the new one has attached. This late call must change nothing,
    // or the new controls would lose their hooks.
    navigation.detach(oldControls);
    actions.detach(oldControls);
    expect([navigation.owner, navigation.opener]).toEqual([newControls, opener]);
    expect([actions.owner, actions.moveVoice, actions.onTextPress]).toEqual([
      newControls,
      moveVoice,
      undefined,
    ]);
    // Now the current owner detaches, and its hooks go with it.
    navigation.detach(newControls);
    actions.detach(newControls);
    expect([navigation.owner, navigation.opener]).toEqual([undefined, undefined]);
    expect([
      actions.owner,
      actions.listenAction,
      actions.passageAudioStatus,
      actions.movesOnTap,
      actions.moveVoice,
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // The selection flag does not belong to the owner's hooks, so it outlives the detach.
    expect(actions.selectionActive).toBe(true);
  });

  it("hand their objects down through scopes that rebuild dependants only for another object", async () => {
    const marks = new ReaderMarks(tinyBook("b"), noStore);
    const first = new ReaderNavigation(
      marks,
      () => null,
      () => null,
    );
    // It shares its bookmarks with the first one, so only the identity of the navigation object
    // differs.
    const second = new ReaderNavigation(
      marks,
      () => null,
      () => null,
    );
    const awake = new ReaderScreenAwake(new MemoryPreferences(), new MemoryHostChannel());
    // Gets one entry for each render of Controls, so its length counts the rebuilds.
    const seen: unknown[] = [];
    function Controls(): ReactNode {
      seen.push([ReaderNavigationScope.maybeOf(), ReaderSessionScope.maybeOf()]);
      return null;
    }
    let swap!: (n: ReaderNavigation) => void;
    function Screen(): ReactNode {
      const [navigation, setNavigation] = useState(first);
      // Keeping the element in state hands React the same element on each render of Screen. React
      // then skips Controls unless a scope it reads has changed, which is what this test measures.
      const [controls] = useState(() => <Controls />);
      // Lets the test replace the navigation object from outside the component.
      swap = setNavigation;
      return (
        <ReaderSessionScope.Provider value={awake}>
          <ReaderNavigationScope.Provider value={navigation}>
            {controls}
          </ReaderNavigationScope.Provider>
        </ReaderSessionScope.Provider>
      );
    }
    // The second Controls sits outside both scopes and must read undefined from them instead of
    // throwing.
    render(
      <>
        <Screen />
        <Controls />
      </>,
    );
    expect(seen).toEqual([
      [first, awake],
      [undefined, undefined],
    ]);
    // Setting the object already in place must not rebuild Controls, so there are still two
    // entries.
    await act(async () => swap(first));
    expect(seen).toHaveLength(2);
    await act(async () => swap(second));
    // Only the navigation changed; the session's object arrives as before.
    expect(seen.at(-1)).toEqual([second, awake]);
  });

  it("keep a listen action's press as given", () => {
    const actions = new ReaderPassageActions();
    const press = new ReadingTextPress(new ReadingAnchor("c", "b", 3), { x: 0, y: 0 });
    const asked: ReadingTextPress[] = [];
    // The comma expression records the press and then returns undefined, the answer for a place
    // with nothing to listen to.
    actions.attach({}, { listenAction: (p) => (asked.push(p), undefined) });
    expect(actions.listenAction!(press)).toBeUndefined();
    expect(asked).toEqual([press]);
  });
});

describe("closeReaderPanels", () => {
  function setup() {
    const navigator = new NavigatorState();
    let show!: ShowModalBottomSheet;
    function Opener(): ReactNode {
      // The hook needs a Navigator above it, so Opener runs inside one and passes the function
      // out.
      show = useShowModalBottomSheet();
      return null;
    }
    render(
      <Navigator state={navigator}>
        <Opener />
      </Navigator>,
    );
    // Opens one sheet per name, so the last name ends up on top. An undefined name makes a route
    // without one.
    const open = (...names: (string | undefined)[]) =>
      act(async () => {
        for (const name of names)
          void show({ name, animate: false, builder: () => name ?? "unnamed" });
      });
    return { navigator, open };
  }

  it.each([
    [
      "only reader panels",
      ["/reader/contents", "/reader/settings", "/reader/player", "/reader/screen"],
      [],
    ],
    [
      "a panel over another route",
      ["/book", "/reader/passage-help", "/reader/audio-offer"],
      ["/book"],
    ],
    [
      "another route above a panel",
      ["/reader/contents", "/storefront/sheet"],
      ["/reader/contents", "/storefront/sheet"],
    ],
    [
      "an unnamed route above a panel",
      ["/reader/contents", undefined, "/reader/settings"],
      ["/reader/contents", undefined],
    ],
  ])("with %s leaves what lies below them", async (_, names, left) => {
    const { navigator, open } = setup();
    await open(...names);
    // Closing goes from the top down and stops at the first route that is not a reader panel. With
    // contents, an unnamed route and settings open, only settings closes; the contents panel stays
    // because the unnamed route covers it.
    await act(async () => closeReaderPanels(navigator));
    expect(navigator.routes.map((route) => route.name)).toEqual(left);
    navigator.dispose();
  });
});

describe("ReaderContentsTabs", () => {
  it.each([
    [true, ["Text", "Audio", "Bookmarks"]],
    [false, ["Text", "Bookmarks"]],
  ])(
    "with audio %s shows its tabs in order, the current one selected, and reports every press",
    (showAudio, labels) => {
      const pressed: ReaderContentsTab[] = [];
      render(
        <ReaderContentsTabs
          current={ReaderContentsTab.marks}
          showAudio={showAudio}
          onSelect={(t) => pressed.push(t)}
        />,
      );
      const tabs = screen.getAllByRole("tab");
      expect(tabs.map((tab) => tab.textContent)).toEqual(labels);
      expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual(
        labels.map((l) => String(l === "Bookmarks")),
      );
      // The current tab is pressed as well, and it must be reported like the others.
      for (const tab of tabs) fireEvent.click(tab);
      // A key is the tab's value between "contents-" and "-tab", so cutting off both ends gives
      // what onSelect should have received.
      expect(pressed).toEqual(
        tabs.map((tab) => tab.dataset.key!.slice("contents-".length, -"-tab".length)),
      );
      // Bookmarks comes last with or without audio, so the last tab is the selected one in both
      // cases. The others carry a transparent border of the same width, which keeps the tabs the
      // same size.
      expect(tabs[labels.length - 1]!.style.border).toMatch(/^1px solid/);
      expect(tabs[0]!.style.border).toBe("1px solid transparent");
    },
  );
});

// A 1 × 1 PNG, standing in for a cover and an emblem.
const PNG = BookImage.png(
  Uint8Array.from(
    atob(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
    ),
    (c) => c.charCodeAt(0),
  ),
);

/**
 * A block without text that points at the image "plate". The book must list an illustration under
 * that same name.
 */
function plate(id: string): VeskBlock {
  return new VeskBlock({
    id,
    kind: "illustration",
    text: "",
    sourceStart: 0,
    sourceEnd: 0,
    line: 1,
    illustration: new BookIllustration({ asset: "plate", alt: "A plate." }),
    paragraphs: [],
  });
}

/** Three chapters, the first and the last with a plate, and a cover and title page as asked. */
function illustratedBook(options: { cover: boolean; titlePage: boolean }): PublishedBook {
  const base = tinyBook("ill", {
    c1: { p1: ["# One"] },
    c2: { p2: ["# Two"] },
    c3: { p3: ["# Three"] },
  });
  const [c1, c2, c3] = base.chapters as [PublishedChapter, PublishedChapter, PublishedChapter];
  // Makes a new chapter with the plate after its text, leaving the one from the base book as it
  // was.
  const withPlate = (chapter: PublishedChapter, id: string) =>
    new PublishedChapter({
      id: chapter.id,
      title: chapter.title,
      blocks: [...chapter.blocks, plate(id)],
    });
  // The base book's identity is carried over, while cover, title page and plates are set here. An
  // option that is off passes undefined.
  return new PublishedBook({
    id: base.id,
    title: base.title,
    author: base.author,
    language: base.language,
    revision: base.revision,
    cover: options.cover ? PNG : undefined,
    titlePage: options.titlePage
      ? new BookTitlePage({ title: "Ill", edition: "An edition", emblem: PNG })
      : undefined,
    illustrations: [["plate", PNG]],
    chapters: [withPlate(c1, "fig1"), c2, withPlate(c3, "fig3")],
  });
}

describe("ReaderTextContents", () => {
  it.each([
    [{ cover: true, titlePage: true }, ["Cover", "Title page"]],
    [{ cover: true, titlePage: false }, ["Cover", "Half-title"]],
    [{ cover: false, titlePage: true }, []],
  ])("lists a book %o: its front rows, each chapter and its plates under it", (options, front) => {
    // The front rows depend on the cover: without one there are none, even if the book has a title
    // page. With a cover, the second row is named after the title page, or "Half-title" when there
    // is none.
    const rows = contentsRows(illustratedBook(options));
    expect(rows.map((row) => row.title)).toEqual([
      ...front,
      "Chapter c1",
      "Illustration",
      "Chapter c2",
      "Chapter c3",
      "Illustration",
    ]);
    // Writes a row as chapter/block/offset/plate. A chapter's row has an empty block id, while a
    // plate's row names its own block.
    const keys = rows.map(
      (r) => `${r.anchor.chapter}/${r.anchor.block}/${r.anchor.offset}/${r.plate}`,
    );
    expect(keys.slice(front.length)).toEqual([
      "c1//0/false",
      "c1/fig1/0/true",
      "c2//0/false",
      "c3//0/false",
      "c3/fig3/0/true",
    ]);
    // Whatever its label says, the second front row leads to the half-title.
    if (options.cover) expect(rows[0]!.anchor.isCover && rows[1]!.anchor.isHalfTitle).toBe(true);
  });

  it.each([
    ["c3", 80, 80 * 3],
    ["vesk:cover", 80, 0],
    [undefined, 80, 0],
    ["c1", 120, 0],
  ])("opens two rows above the first row of %s", (chapter, height, offset) => {
    const rows = contentsRows(illustratedBook({ cover: true, titlePage: true }));
    // The rows are Cover, Title page, c1, its plate, c2 and c3. Chapter c3 is at index 5, and two
    // rows above it is index 3, so the offset is 3 × 80 = 240. Chapter c1 is at index 2 and gives
    // 0. The cover would give a negative offset, which is held at 0, and no chapter also gives 0.
    expect(initialContentsOffset(rows, chapter, height)).toBe(offset);
  });

  it("marks the current and the narrated chapter's row, never a plate, and selects on a tap", () => {
    const chosen: ReadingAnchor[] = [];
    render(
      <TextScaleProvider scale={1.5}>
        <ReaderTextContents
          book={illustratedBook({ cover: true, titlePage: false })}
          currentChapterId="c1"
          narrationChapterId="c1"
          onSelect={(anchor) => chosen.push(anchor)}
        />
      </TextScaleProvider>,
    );
    const row = (key: string) => document.querySelector<HTMLElement>(`[data-key="toc-${key}"]`)!;
    expect(row("c1").getAttribute("aria-selected")).toBe("true");
    // The title and the status line are separate elements, so their texts meet without a space.
    expect(row("c1").textContent).toBe("Chapter c1Reading here · Narration here");
    // The plate belongs to the current chapter but is not marked, so a single row stands for the
    // reader's place.
    expect(row("fig1").getAttribute("aria-selected")).toBe("false");
    expect(row("fig1").textContent).toBe("Illustration");
    // A plate is indented 20 pixels further than a chapter, which shows that it lies under one.
    expect(row("fig1").style.paddingLeft).toBe("40px");
    expect(row("c2").style.paddingLeft).toBe("20px");
    expect(row("vesk:cover").textContent).toBe("Cover");
    // Rows are 80 tall at the text scale.
    expect(row("c2").parentElement!.style.height).toBe("120px");
    fireEvent.click(row("fig1"));
    fireEvent.click(row("vesk:cover"));
    // The plate leads to its own block and not to the start of its chapter. The cover uses one id
    // for both chapter and block.
    expect(chosen.map((a) => `${a.chapter}/${a.block}`)).toEqual([
      "c1/fig1",
      "vesk:cover/vesk:cover",
    ]);
    expect(document.querySelector('[data-key="reader-text-contents"]')).not.toBeNull();
  });
});
