/*
 * Supplies the option objects for the audio dialogs and sheets, and draws the listening options of
 * one section. The navigator component holds the chosen section and wraps a sheet keyed by chapter
 * id, so stepping to a neighbour mounts a new AudioJourneyState and disposes the old one. That
 * state runs the checks, purchases and downloads; the sheet reads it and the store at each render,
 * picks one branch of content by a fixed order of conditions, and sends button presses back to the
 * state. Closing with a recording asks for playback; closing with nothing just leaves.
 */
import { cssColor, type ArgbColor } from "@folvane/foundation";
import type { Clock } from "@folvane/platform";
import {
  IconButton,
  ListRow,
  TextButton,
  ThemeProvider,
  appLifecycle,
  textCss,
  useListenable,
  useNavigator,
  useTextScale,
  useTextScaler,
  useTheme,
  type BottomSheetOptions,
  type DialogOptions,
  type Theme,
} from "@folvane/toolkit";
import type { AudioSection } from "@folvane/vesk_core";
import {
  audioTime,
  closeReaderPanels,
  type AudioPlayback,
  type ChapterAudio,
  type CompanionStore,
} from "@folvane/vesk_reader_ui";
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { AudioJourneyState, listeningDuration, type AudioJourneyCallbacks } from "./audio_journey";
import { storefrontGreen } from "./storefront_colors";
import { priceText, type StoreOffer } from "./store_offer";

/** The "Your country" dialog: one choice per country code. */
export function countryDialog(countries: readonly string[]): DialogOptions<string> {
  return {
    title: "Your country",
    dataKey: "audio-country-dialog",
    // The code is the row's title, its React key and the dialog's result, so `countries` must hold
    // no duplicates.
    builder: (close) => (
      <div role="listbox" aria-label="Your country">
        {countries.map((code) => (
          <ListRow
            key={code}
            title={code}
            dataKey={`audio-country-${code}`}
            onPress={() => close(code)}
          />
        ))}
      </div>
    ),
  };
}

/** The confirmation before an audio checkout; the text keeps its line breaks. */
export function audioConfirmationDialog(title: string, text: string): DialogOptions<boolean> {
  return {
    title,
    dataKey: "audio-buy-dialog",
    // The actions carry the results, so the builder has no need of the close function. The
    // pre-line style keeps newlines but folds runs of spaces.
    builder: () => <p style={{ margin: 0, whiteSpace: "pre-line" }}>{text}</p>,
    actions: [
      { label: "Cancel", result: false, dataKey: "audio-buy-cancel" },
      { label: "Continue to payment", result: true, dataKey: "audio-buy-continue" },
    ],
  };
}

/** The audio flow's chapter list: a row per section, closing with the one tapped. */
export function chapterListSheet(
  sections: readonly AudioSection[],
  status: (section: AudioSection) => string,
  theme: Theme,
): BottomSheetOptions<AudioSection> {
  return {
    heightFraction: 0.75,
    dataKey: "audio-chapter-list",
    label: "Chapters",
    panelStyle: { background: cssColor(theme.scaffoldBackground) },
    // The given theme is provided again inside the sheet, so its content doesn't depend on the
    // theme where the sheet is mounted. The close button passes no section, which the opener has
    // to tell apart from a choice.
    builder: (close) => (
      <ThemeProvider theme={theme}>
        <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
          <div style={{ display: "flex", alignItems: "center", padding: "0 8px 0 20px" }}>
            <h2 style={{ flex: 1, margin: 0, fontSize: 22, fontWeight: 500 }}>Chapters</h2>
            <IconButton icon="close" label="Close" onPress={() => close()} />
          </div>
          <div role="list" style={{ flex: 1, overflowY: "auto" }}>
            {sections.map((section) => (
              <ListRow
                key={section.chapterId}
                role="listitem"
                dataKey={`audio-chapter-${section.chapterId}`}
                title={section.title}
                subtitle={`${listeningDuration(section.durationMs)} · ${status(section)}`}
                trailing={<span aria-hidden="true">›</span>}
                onPress={() => close(section)}
              />
            ))}
          </div>
        </div>
      </ThemeProvider>
    ),
  };
}

/** The sheet's fields besides its state's callbacks, fixed for the sheet's life. */
export interface JourneySheetSetting {
  readonly editionTitle: string;
  /**
   * Affects wording only: the notices and the label of the leave button, not which offers are
   * shown.
   */
  readonly freeBook: boolean;
  /**
   * Adds a line above the offers, and only when something can be bought.
   */
  readonly openingEnded: boolean;
  /**
   * Chooses the form used within the reader: leaving closes the reader's panels, the offer
   * headings are dropped and the saved narration place is shown.
   */
  readonly contextual: boolean;
  /**
   * Shows the previous and next arrows outside the reader too; a contextual sheet has them in
   * either case.
   */
  readonly chapterNavigation: boolean;
  /**
   * The narration under way or paused, if any. Stepping to another section pauses it.
   */
  readonly narration: AudioPlayback | null;
  readonly supportEmail: string;
  /** Leaves the sheet for the chapter list (called after the sheet closed). */
  readonly browseChapters: () => void;
  /**
   * Null leaves out the button that returns to the saved position.
   */
  readonly openPlayer: (() => void) | null;
}

export interface ListeningSheetConfig {
  /** "/reader/audio-offer" when opened from the reader, so the reader panels close it. */
  readonly name: string | undefined;
  readonly theme: Theme;
  readonly store: CompanionStore;
  readonly section: AudioSection;
  readonly clock: Pick<Clock, "setTimeout">;
  readonly setting: JourneySheetSetting;
  /** The storefront's callbacks for the section shown. */
  readonly callbacks: (section: AudioSection) => AudioJourneyCallbacks;
}

/**
 * Puts work off to the next animation frame, or to a zero timeout where the platform has no
 * frames, so it never runs within the current call.
 */
const afterFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

/** The listening-options sheet over the navigator, closing with the recording to play. */
export function listeningOptionsSheet(
  config: ListeningSheetConfig,
): BottomSheetOptions<ChapterAudio> {
  return {
    name: config.name,
    dataKey: "audio-journey-sheet",
    label: "Listening options",
    maxHeightFraction: 0.96,
    panelStyle: {
      background: cssColor(config.theme.scaffoldBackground),
      transition: "background-color 200ms",
    },
    // `callbacks` is called again at each render, but a section's state keeps the object it got
    // when it was mounted. The functions in it therefore have to read current data rather than
    // values captured on creation.
    builder: (close) => (
      <ThemeProvider theme={config.theme}>
        <AudioJourneyNavigator
          store={config.store}
          section={config.section}
          narration={config.setting.narration}
          builder={(section, previous, next) => (
            <AudioJourneySheet
              key={section.chapterId}
              callbacks={config.callbacks(section)}
              clock={config.clock}
              setting={config.setting}
              previous={previous}
              next={next}
              close={close}
            />
          )}
        />
      </ThemeProvider>
    ),
  };
}

/**
 * Null means that there is no neighbour on that side or that a step is still running; the arrow is
 * then disabled.
 */
type Step = (() => void) | null;

/** Keeps the section shown and steps to the neighbouring ones the book holds. */
export function AudioJourneyNavigator(props: {
  store: CompanionStore;
  section: AudioSection;
  narration: AudioPlayback | null;
  builder: (section: AudioSection, previous: Step, next: Step) => ReactNode;
}): ReactNode {
  const { store, narration } = props;
  // Redraws when the store changes, so the list of neighbours below follows the manifest.
  useListenable(store);
  // The prop only seeds the choice; a different section passed later doesn't move the sheet.
  const [selected, setSelected] = useState(props.section);
  const [moving, setMoving] = useState(false);
  const [shown, setShown] = useState({ current: true });
  // The flag is made anew in the effect, so if React runs cleanup and effect again, as its strict
  // mode does, the live component doesn't keep a flag already set to false.
  useEffect(() => {
    const flag = { current: true };
    setShown(flag);
    return () => void (flag.current = false);
  }, []);
  // Sections the store doesn't contain are skipped: of A, B and C with B not contained, the next
  // one from A is C. Without a manifest the list is empty and neither arrow works.
  const steppable = (store.manifest?.sections ?? []).filter((s) => store.containsSection(s));
  const at = steppable.findIndex((s) => s.chapterId === selected.chapterId);
  // Pauses the narration, then switches. `moving` turns both steps off while the pause is awaited,
  // so quick taps can't queue up moves.
  const move = (section: AudioSection) => {
    if (moving) return;
    setMoving(true);
    const run = async () => {
      try {
        // The narration must not run on while another section's options show.
        await narration?.pause();
        // Tested after the await, since the component may have gone or the store may have lost the
        // section in the meantime.
        if (shown.current && store.containsSection(section)) setSelected(section);
      } finally {
        // Runs when the pause fails too: the section then stays as it was and the arrows work
        // again.
        if (shown.current) setMoving(false);
      }
    };
    void run().catch(() => undefined);
  };
  // With 3 steppable sections, position 0 has only a next, 1 has both and 2 has only a previous.
  // Position -1, a selected section that is not in the list, has neither.
  const previous = moving || at < 1 ? null : () => move(steppable[at - 1]!);
  const next =
    moving || at === -1 || at + 1 >= steppable.length ? null : () => move(steppable[at + 1]!);
  return props.builder(selected, previous, next);
}

/**
 * A listenable that never notifies, so the hook can be called in the same way before the state
 * exists.
 */
const unmade = { addListener: () => () => undefined };

/**
 * Returns undefined on the first render and the section's state from then on; it ends with the
 * component.
 */
function useJourneyState(
  callbacks: AudioJourneyCallbacks,
  clock: Pick<Clock, "setTimeout">,
  close: (audio?: ChapterAudio) => void,
): AudioJourneyState | undefined {
  const [state, setState] = useState<AudioJourneyState>();
  useEffect(() => {
    // Made in an effect rather than during render, because the constructor adds listeners that
    // only `dispose` removes, and a render that React throws away gets no cleanup.
    const made = new AudioJourneyState(callbacks, clock, afterFrame, close);
    setState(made);
    const lifecycle = appLifecycle();
    // Any lifecycle state but "resumed" counts as leaving, which stops the re-check timer; coming
    // back resets the back-off and checks at once.
    const stopLifecycle = lifecycle.addListener(() =>
      made.foreground(lifecycle.state === "resumed"),
    );
    // If the sheet has gone by the time the frame comes, `start` finds the state disposed and does
    // nothing.
    afterFrame(() => made.start());
    return () => {
      stopLifecycle();
      made.dispose();
    };
    // One state per section: the sheet is keyed by it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useListenable(state ?? unmade);
  useListenable(callbacks.store);
  return state;
}

const ignore = () => undefined;

/** The listening options of one section: price, payment follow-up, download and play. */
export function AudioJourneySheet(props: {
  callbacks: AudioJourneyCallbacks;
  clock: Pick<Clock, "setTimeout">;
  setting: JourneySheetSetting;
  previous: Step;
  next: Step;
  close: (audio?: ChapterAudio) => void;
}): ReactNode {
  const { callbacks, setting, close } = props;
  const state = useJourneyState(callbacks, props.clock, close);
  const navigator = useNavigator();
  const theme = useTheme();
  const scale = useTextScaler();
  // From a text scale of 1.5625 on, as 16 × 1.5625 = 25, the sheet may grow taller, drops the
  // offer headings and moves the chapter credit hint to the end.
  const largeText = 16 * useTextScale() >= 25;
  // The hooks all stand above this return, so their order is the same in the render that has no
  // state yet.
  if (state === undefined) return null;
  const { store, section } = callbacks;
  const view = state.view;
  const { contextual, chapterNavigation, narration } = setting;
  const dark = theme.colorScheme.brightness === "dark";
  const accent: ArgbColor = dark ? theme.colorScheme.onSurface : storefrontGreen;
  // True when either offer carries an open order, or when the storefront awaits a payment that has
  // no order on them.
  const waiting = view.pending || callbacks.awaitingPayment();
  const progress = store.progress.get(section.chapterId);
  const usable = view.ready;
  // An error left by an earlier download is hidden once a usable recording exists.
  const error = usable ? undefined : store.errors.get(section.chapterId);
  // The length of the whole audiobook: it sums the manifest's sections without the
  // `containsSection` filter, and is 0 without a manifest.
  const total = (store.manifest?.sections ?? []).reduce((sum, s) => sum + s.durationMs, 0);
  // While a payment is open, access to the section is not enough: the storefront must report the
  // entitlement as well, else the waiting branch is shown.
  const unlocked = view.allowed && (!waiting || callbacks.entitled());
  const same = state.sameAccount;
  const text = (size: number, extra: CSSProperties = {}): CSSProperties => ({
    margin: "8px 0 0",
    ...textCss(theme, { fontSize: size, color: theme.colorScheme.onSurface }, scale),
    ...extra,
  });

  // Leaving never hands back a recording; only `state.continue` closes the sheet with one.
  const shutSheet = () => (contextual ? closeReaderPanels(navigator) : close());
  // A null action is the disabled form, drawn at half opacity. The label is the React key when
  // none is given, so two buttons without a key in one list need different labels.
  const button = (
    label: string,
    action: (() => void) | null,
    options: { key?: string; primary?: boolean } = {},
  ) => (
    <button
      key={options.key ?? label}
      type="button"
      data-key={options.key}
      disabled={action === null}
      onClick={action ?? undefined}
      style={{
        ...textCss(theme, { fontSize: 17 }, scale),
        boxSizing: "border-box",
        width: "100%",
        minHeight: 48,
        marginTop: 8,
        padding: "8px 16px",
        borderRadius: 5,
        border: `1px solid ${cssColor(accent)}`,
        background: options.primary === true ? cssColor(accent) : "transparent",
        color:
          options.primary === true
            ? cssColor(dark ? theme.colorScheme.surface : 0xffffffff)
            : cssColor(accent),
        opacity: action === null ? 0.5 : 1,
        cursor: action === null ? "default" : "pointer",
      }}
    >
      {label}
    </button>
  );
  // A rejection is dropped here; the sheet shows only what the state keeps in `purchaseMessage`.
  const purchase = (offer: StoreOffer) => () => void state.purchase(offer).catch(ignore);
  // An offer with an open order reads "Finish payment" instead of "Buy", yet runs the same
  // purchase. The button is disabled when offline, without checkout, once owned, or while another
  // purchase runs.
  const offerButton = (offer: StoreOffer, name: string, primary = false) =>
    button(
      `${offer.pendingOrderId === null ? `Buy ${name}` : "Finish payment"} · ${offer.label}`,
      view.connected && offer.checkoutAvailable && !offer.owned && !state.purchasing
        ? purchase(offer)
        : null,
      // Each purchase button gets its own key so the two can be told apart.
      {
        key: primary || offer.product === "audio" ? "journey-buy-full" : "journey-buy-chapter",
        primary,
      },
    );

  // Filled in display order by the first condition below that holds. The order matters: an account
  // change hides everything about the section, and an unlocked section is never offered for sale.
  const body: ReactNode[] = [];
  const line = (key: string, content: ReactNode, style: CSSProperties = {}) =>
    body.push(
      <p key={key} style={text(16, style)}>
        {content}
      </p>,
    );

  if (!same) {
    line("account", "Your account changed. Please close this and try again.");
  } else if (!store.containsSection(section)) {
    line("missing", "Open the full book to listen to this part.");
  } else if (unlocked) {
    line("unlocked", usable ? "Your recording is ready." : "This chapter is yours.");
    // With neither a progress entry nor a preparation running the section is idle, so it offers to
    // play or to download.
    if (progress === undefined && !state.preparing) {
      if (usable) {
        // In the reader "Switch to" appears only when a narration exists for a different chapter;
        // with none, or with this one, the label says "Play".
        const label = contextual
          ? narration === null || narration.audio.chapterId === section.chapterId
            ? `Play ${section.title}`
            : `Switch to ${section.title}`
          : chapterNavigation
            ? `Listen now · ${section.title}`
            : "Continue listening";
        body.push(
          button(label, () => state.continue(), { key: "journey-continue", primary: true }),
        );
      } else {
        // Disabled without a connection, in which case the offline line further down gives the
        // reason.
        body.push(
          button(
            error === undefined ? "Download audio" : "Retry download",
            view.connected ? () => void state.prepare().catch(ignore) : null,
            { key: "journey-download", primary: true },
          ),
        );
      }
    } else {
      // A preparation that has no figure yet draws the bar at 30% and leaves out aria-valuenow,
      // which marks it as indeterminate. A progress of 0.456 reads 45% in the text and fills 45.6%
      // of the bar.
      body.push(
        <div
          key="progress"
          role="progressbar"
          aria-label="Preparing chapter audio"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress === undefined ? undefined : Math.floor(progress * 100)}
          style={{ height: 4, marginTop: 12, background: cssColor(theme.colorScheme.outline) }}
        >
          <div
            style={{
              height: 4,
              width: `${(progress ?? 0.3) * 100}%`,
              background: cssColor(accent),
            }}
          />
        </div>,
      );
      line(
        "progress-text",
        progress === undefined ? "Preparing audio…" : `Downloading ${Math.floor(progress * 100)}%`,
      );
      body.push(
        <TextButton key="pause" label="Pause download" onPress={() => store.pauseDownloads()} />,
      );
    }
    if (!view.connected && !usable) {
      line("offline", "Connect to the internet to download. You won’t pay again.");
    }
    if (error !== undefined) line("error", error);
    if (usable && (contextual || chapterNavigation)) {
      line(
        "starts",
        "Starts at the beginning." +
          (narration === null ? "" : " Your previous listening place is saved."),
      );
    }
  } else if (waiting) {
    line("waiting", "Your payment isn’t confirmed yet. Checking won’t charge you again.");
    // The audiobook's order takes precedence; the chapter's number is shown only when the full
    // offer has none.
    const order = view.full?.pendingOrderId ?? view.chapter?.pendingOrderId;
    if (order != null) line("order", `Order ${order}`);
    body.push(button("Back to the book", shutSheet, { key: "journey-back", primary: true }));
    const full = view.full;
    const chapter = view.chapter;
    // Each offer with an open order gets its own button to finish it, as long as its checkout is
    // available.
    if (full !== null && full.pendingOrderId !== null && full.checkoutAvailable) {
      body.push(offerButton(full, "audiobook"));
    }
    if (chapter !== null && chapter.pendingOrderId !== null && chapter.checkoutAvailable) {
      body.push(offerButton(chapter, section.title));
    }
    // A payment is awaited but neither offer carries an order, so the offer to finish is found by
    // the scope of the stored intent.
    if (!view.pending && view.connected) {
      for (const offer of [full, chapter]) {
        if (offer === null || offer.scope !== callbacks.intentScope()) continue;
        if (!offer.checkoutAvailable || offer.owned) continue;
        body.push(
          button(`Finish payment · ${offer.label}`, state.purchasing ? null : purchase(offer), {
            key: "journey-resume-checkout",
          }),
        );
      }
    }
    line(
      "support",
      `Still waiting? Email ${setting.supportEmail} with the order number above. Please don’t pay again.`,
    );
  } else if (!view.connected) {
    // `connected` is also false while the store holds a message, so this branch covers more than a
    // lost network.
    line(
      "offline",
      "Connect to the internet to see listening options. Downloaded audio still works.",
    );
  } else if (!view.sellable) {
    line(
      "not-sold",
      setting.freeBook
        ? "The rest of this audiobook isn’t on sale yet. The complete book stays free to read."
        : "This audio isn’t on sale right now.",
    );
  } else {
    if (setting.openingEnded) {
      line(
        "opening-ended",
        !setting.freeBook
          ? "That’s the end of the opening audio."
          : largeText
            ? "Free audio ends here. Reading stays free."
            : "That’s the end of the free audio. The book stays free to read.",
      );
    }
    const full = view.full;
    const chapter = view.chapter;
    if (full !== null && !full.owned && full.checkoutAvailable) {
      if (!largeText && !contextual) {
        line("full-heading", `Complete audiobook · ${listeningDuration(total)}`, {
          fontWeight: 600,
        });
        line("full-pitch", "One purchase. Offline listening. Read along as you listen.");
      }
      // The primary flag also gives this button its "journey-buy-full" key.
      body.push(offerButton(full, "complete audiobook", true));
      if (full.creditAmount > 0) {
        line(
          "credit",
          `Includes the ${priceText(full.creditAmount, full.currency)} you paid for chapters.`,
        );
      }
    }
    // Once the whole audiobook is owned its chapters are no longer offered; without a full offer
    // the chapter stands alone.
    if (
      chapter !== null &&
      !chapter.owned &&
      chapter.checkoutAvailable &&
      (full === null || !full.owned)
    ) {
      if (!largeText && !contextual)
        line("chapter-heading", "This chapter only", { fontWeight: 600 });
      // With the same currency and provider, a chapter at 500 against a full price of 450 shows
      // this line in place of its button; at 400 the button stays.
      if (view.completionCostsNoMore) {
        line(
          "no-more",
          "Good news: the whole audiobook above now costs no more than this chapter.",
        );
      } else {
        body.push(offerButton(chapter, section.title));
      }
      if (view.chapterCredit && !largeText) {
        line("counts", "Counts toward the complete audiobook if you buy it later.");
      }
    }
  }

  // Checkout feedback disappears as soon as the section is unlocked or the account differs.
  const purchaseMessage =
    same && state.purchaseMessage !== null && !unlocked ? (
      <p key="feedback" data-key="journey-checkout-feedback" aria-live="polite" style={text(16)}>
        {state.purchaseMessage}
      </p>
    ) : null;

  const narrationActive = narration?.active === true;
  return (
    <div
      data-key="audio-journey"
      style={{
        display: "flex",
        flexDirection: "column",
        // On a wide window the options keep a readable measure.
        width: "100%",
        maxWidth: 640,
        margin: "0 auto",
        maxHeight: largeText ? "96dvh" : "88dvh",
        paddingBottom: "env(safe-area-inset-bottom)",
        color: cssColor(theme.colorScheme.onSurface),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "0 4px 0 8px" }}>
        {(contextual || chapterNavigation) && (
          <IconButton
            icon="chevronLeft"
            label="Previous audio chapter"
            dataKey="journey-previous"
            disabled={state.purchasing || props.previous === null}
            onPress={() => props.previous?.()}
          />
        )}
        <h2
          style={{
            flex: 1,
            margin: 0,
            ...textCss(theme, { fontSize: 21, fontWeight: 500 }, scale),
          }}
        >
          {contextual ? section.title : `${section.title} audio`}
        </h2>
        {(contextual || chapterNavigation) && (
          <IconButton
            icon="chevron"
            label="Next audio chapter"
            dataKey="journey-next"
            disabled={state.purchasing || props.next === null}
            onPress={() => props.next?.()}
          />
        )}
        <IconButton
          icon="close"
          label="Close listening options"
          dataKey="journey-close"
          onPress={shutSheet}
        />
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "0 20px 16px" }}>
        <p style={text(16, { fontStyle: "italic", marginTop: 0 })}>{setting.editionTitle}</p>
        <p style={text(15)}>
          {contextual
            ? listeningDuration(section.durationMs)
            : `${section.title} · ${listeningDuration(section.durationMs)}`}
        </p>
        {!contextual && narrationActive && narration!.audio.chapterId !== section.chapterId && (
          <p style={text(15)}>{`${narration!.audio.title} keeps playing while you decide.`}</p>
        )}
        {purchaseMessage}
        {body}
        {contextual && narration !== null && (
          <>
            <p style={text(15)}>
              {`${narration.audio.title}${narrationActive ? " keeps playing" : " stays paused"}. Your place is saved.`}
            </p>
            {setting.openPlayer !== null && (
              <TextButton
                dataKey="journey-saved-player"
                disabled={state.purchasing}
                label={`${narrationActive ? "Playing" : "Saved position"} · ${narration.audio.title} · ${audioTime(narration.position / 1000)}`}
                onPress={() => {
                  // The sheet closes before the player opens, so the two are not stacked.
                  // `openPlayer` can't be null here, as the button is drawn only when it is set.
                  close();
                  setting.openPlayer!();
                }}
              />
            )}
          </>
        )}
        {button(setting.freeBook ? "Keep reading free" : "Back to the book", shutSheet, {
          key: "journey-keep-reading",
        })}
        <TextButton
          dataKey="journey-browse"
          label="Browse chapters"
          onPress={() => {
            close();
            // The chapter list is asked for a frame later, after this sheet has been told to
            // close.
            afterFrame(setting.browseChapters);
          }}
        />
        {(!unlocked || error !== undefined) && (
          <TextButton
            dataKey="journey-refresh"
            disabled={state.checking}
            label={state.checking ? "Checking…" : waiting ? "Check now" : "Refresh"}
            onPress={() => void state.checkNow().catch(ignore)}
          />
        )}
        {largeText && view.chapterCredit && view.sellable && !unlocked && (
          <p style={text(15)}>
            Chapter purchases count toward the complete audiobook if you buy it later.
          </p>
        )}
      </div>
    </div>
  );
}
