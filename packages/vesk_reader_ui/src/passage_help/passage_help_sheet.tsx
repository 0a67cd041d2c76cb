/*
 * Shows the bottom sheet for passage help and connects its controls to a state object that decides
 * what the sheet displays. The state is created once per sheet, started after mounting and
 * disposed of on unmount; each notification triggers a new render, which picks one body from
 * consent, progress, known word, answer or error. Word and language choices open further sheets
 * whose results come back through promises. Looking up a word opens this same component again with
 * a narrower question, so a change to the sheet affects the nested look-up too.
 */
import { colorWithAlpha, cssColor } from "@folvane/foundation";
import {
  CircularProgress,
  Icon,
  IconButton,
  useShowModalBottomSheet,
  useTextScale,
  useTheme,
  type Theme,
} from "@folvane/toolkit";
import type { VeskReadingController } from "@folvane/vesk_engine";
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { bareButton } from "../reader/reader_controls";
import type { ReaderPassageActions } from "../reader/reader_passage";
import { useReaderPlatform } from "../reader/reader_platform";
import type { PassageHelpFailure } from "./customer_passage_help_source";
import { explanationLanguages, type ExplanationLanguage } from "./explanation_language";
import { AnswerTabs, FocusedAnswer, KnownAnswer } from "./passage_help_answers";
import { PlainButton, bookFace } from "./passage_help_controls";
import { PassageHelpSheetState, type PassageHelpInputs } from "./passage_help_sheet_state";
import { isHelpWord, type PassageQuery } from "./passage_query";

/** The sheet's share of the screen: lower for one word, unless the text is large. */
export function passageSheetHeight(focused: boolean, textScale: number): number {
  // The low height needs both conditions. A focused sheet at scale 1.4 gives 25.2 and takes 0.68
  // of the screen; at 1.5 it gives exactly 27, which is no longer below the limit, and takes 0.86.
  return focused && 18 * textScale < 27 ? 0.68 : 0.86;
}

/**
 * The type demands an entry for each failure code, so a new code does not compile until it has a
 * message. The too-long entry is never displayed, because failureMessage answers that code before
 * reading this table.
 */
const messages: { readonly [code in PassageHelpFailure]: string } = {
  "signed-out": "Sign in to explain passages. Your book remains open.",
  account: "Your account changed. Try again to use the current account.",
  access: "Add this edition to My Books before using explanations.",
  unavailable: "Explanations are not available for this edition yet.",
  edition: "This edition has changed. Refresh its download before trying again.",
  "too-long": "",
  range: "This passage cannot be selected for explanation yet. Try another passage.",
  limit: "Today’s reading-help allowance has been reached. Saved explanations are still available.",
  offline:
    "No saved explanation for this passage and language. Connect to the internet and try again.",
  busy: "Reading help is temporarily busy. Please try again shortly.",
  failed: "This passage could not be explained. You can keep reading and try again.",
};

/** The message of a failure code; `qLength` fills the too-long one. */
export function failureMessage(code: PassageHelpFailure | string, qLength: number): string {
  // Handled apart from the table because its sentence contains the current length.
  if (code === "too-long") {
    return `Your selection has ${qLength} characters. Choose up to 1,500 by adjusting the handles.`;
  }
  // Plain strings are accepted too. The own-property test sends an unknown code to the general
  // message and keeps names inherited from Object, such as toString, from being taken for entries.
  return Object.hasOwn(messages, code) ? messages[code as PassageHelpFailure] : messages.failed;
}

/** What the sheet shows of the passage: all of it up to 180 units, else 160 clusters and "…". */
export function passagePreview(text: string, full: boolean): string {
  // This test counts UTF-16 units, while the cut below counts grapheme clusters, so the two
  // numbers do not measure the same thing.
  if (full || text.length <= 180) return text;
  let out = "";
  let count = 0;
  // Going by clusters keeps an accent with its letter and a joined emoji whole; slicing the string
  // by index could split them.
  for (const { segment } of new Intl.Segmenter("en", { granularity: "grapheme" }).segment(text)) {
    // The counter is compared before it is raised, so clusters 0 to 159 are added and the loop
    // ends on reaching the next one.
    if (count++ === 160) break;
    out += segment;
  }
  return out + "…";
}

/**
 * A look-up spreads these props into the sheet it opens, so a field added here is inherited there
 * unless the look-up overrides it.
 */
export interface PassageHelpSheetProps extends PassageHelpInputs {
  readonly controller: VeskReadingController;
  readonly actions: ReaderPassageActions;
  readonly onSignIn: () => void;
  /** Pops the sheet's own route. */
  readonly onClose: () => void;
}

/** Rebuilds whenever the state notifies. */
function useSheetState(props: PassageHelpSheetProps): PassageHelpSheetState {
  const platform = useReaderPlatform();
  // The initialiser runs only when the sheet mounts. Props that change later are not passed to the
  // state, so a different question needs a newly mounted sheet, as the look-up below does.
  const [state] = useState(
    () =>
      new PassageHelpSheetState(props, {
        preferences: platform.preferences,
        locale: platform.locale,
        clock: platform.clock,
      }),
  );
  // The number itself is never read; raising it is just the way to make React render again.
  const [, setVersion] = useState(0);
  useEffect(() => {
    // Listening starts before initialisation, so notifications sent while it runs are not missed.
    const stop = state.addListener(() => setVersion((n) => n + 1));
    // A rejected start is swallowed here, so it reaches the reader only if the state reports it
    // through its body.
    state.initialize().catch(() => undefined);
    // The listener is removed before the state is disposed of, so disposal cannot trigger a render
    // of a sheet that is closing.
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);
  return state;
}

/** A bottom sheet that explains or translates a passage, or one word of it. */
export function PassageHelpSheet(props: PassageHelpSheetProps): ReactNode {
  const state = useSheetState(props);
  const theme = useTheme();
  const textScale = useTextScale();
  const showSheet = useShowModalBottomSheet();
  const ink = theme.colorScheme.onSurface;
  const query = state.query;
  const quote = query.quote;
  // A question passed in from outside marks this sheet as a look-up opened from another sheet.
  const lookUp = props.query !== undefined;

  // The one-word test comes first, so a single word is titled as a word whether or not the state
  // counts it as focused. Other focused text is called an expression.
  const title = isHelpWord(quote)
    ? "Explain word"
    : state.focused
      ? "Explain expression"
      : "Explain passage";
  // The look-up case is tested first, because closing such a sheet uncovers its parent and not the
  // book.
  const closing = lookUp
    ? "Back to Words"
    : props.selection !== undefined
      ? "Return to selection"
      : "Return to passage";

  // Opens a nested sheet for one question and resolves when it closes. The height is the focused
  // one, whatever this sheet's own height is.
  const lookup = async (question: PassageQuery) => {
    await showSheet({
      heightFraction: passageSheetHeight(true, textScale),
      label: "Explain word",
      dataKey: "passage-help-lookup",
      // Overrides come after the spread so that they win over the parent's props. The selection is
      // cleared because the new question replaces it, and onClose pops only the nested sheet. The
      // known term is the parent's glossary entry, if it has one, which lets the look-up show a
      // meaning without a request.
      builder: (close) => (
        <PassageHelpSheet
          {...props}
          block={question.block}
          offset={question.range.start}
          selection={undefined}
          query={question}
          knownTerm={state.knownWord(question.quote)}
          parentNamespace={props.source.cacheNamespace}
          onClose={() => close()}
        />
      ),
    });
  };
  const chooseWord = async () => {
    // Taken once before the list opens, so the rows and their "Already explained" marks stay as
    // they are while it is shown.
    const choices = state.wordChoices();
    const chosen = await showSheet<PassageQuery>({
      heightFraction: 0.65,
      label: "Choose any word",
      dataKey: "passage-help-words",
      builder: (close) => (
        <ListSheet title="Choose any word" closeLabel="Close words" onClose={() => close()}>
          <p style={{ margin: "0 20px 8px", opacity: 0.75 }}>
            Every word in your selection, in reading order.
          </p>
          {choices.map((choice) => (
            <button
              type="button"
              key={choice.query.cacheKey}
              data-key={`passage-word-${choice.word}`}
              onClick={() => close(choice.query)}
              style={rowStyle(theme)}
            >
              <span lang="en" dir="ltr" style={{ flex: 1 }}>
                <span style={{ display: "block", fontSize: 19 * textScale }}>{choice.word}</span>
                {choice.known && (
                  <span style={{ display: "block", fontSize: 14 * textScale, opacity: 0.7 }}>
                    Already explained
                  </span>
                )}
              </span>
              <Icon name="chevron" />
            </button>
          ))}
        </ListSheet>
      ),
    });
    // Closing the list gives undefined and nothing follows. The mounted test is needed because
    // this sheet may itself have gone while the list was open.
    if (chosen !== undefined && state.mounted) await lookup(chosen);
  };
  const chooseLanguage = async () => {
    const chosen = await showSheet<ExplanationLanguage>({
      heightFraction: 0.75,
      label: "Explain in",
      dataKey: "passage-help-languages",
      builder: (close) => (
        <LanguageList current={state.language} onChoose={close} onClose={() => close()} />
      ),
    });
    // Also called when the list is closed without a choice, so the state receives undefined in
    // that case and has to accept it.
    await state.chooseLanguage(chosen);
  };
  // Makes a click handler out of an asynchronous action. Rejections are dropped to avoid unhandled
  // ones, so a failure the reader should see must go through the state.
  const run = (action: () => Promise<unknown>) => () => void action().catch(() => undefined);

  let body: ReactNode = null;
  // The state alone picks the body. Apart from initialising, each case fills only the middle of
  // the sheet, so the title, passage and closing buttons stay in place around it.
  switch (state.body) {
    case "initialising":
      // Returns early with just a spinner in the frame, so nothing that depends on the finished
      // start-up is drawn.
      return (
        <SheetFrame>
          <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
            <CircularProgress color={cssColor(ink)} />
          </div>
        </SheetFrame>
      );
    case "consent":
      // Declining closes the sheet through the same callback as the close button, without telling
      // the state.
      body = (
        <Consent
          onContinue={run(() => state.giveConsent())}
          onNotNow={props.onClose}
          theme={theme}
        />
      );
      break;
    case "progress":
      // The bar has no value and is therefore indeterminate. The polite live region lets a screen
      // reader announce the wait without interrupting.
      body = (
        <div data-key="passage-help-progress" aria-live="polite" style={{ padding: "16px 0" }}>
          <progress style={{ width: "100%", accentColor: cssColor(ink) }} />
          <p style={{ margin: "12px 0 4px" }}>Explaining this passage…</p>
          <p style={{ margin: 0, opacity: 0.75 }}>You can return to reading at any time.</p>
        </div>
      );
      break;
    case "known":
      // The entry is asserted, so the state may report this body only when a known term was passed
      // in. Asking for more context hands control back to the state.
      body = (
        <KnownAnswer
          entry={props.knownTerm!}
          language={state.language}
          onMoreContext={run(() => state.explainInMoreContext())}
        />
      );
      break;
    case "answer":
      // Focused text gets the single page, which has no tabs and no glossary list; longer passages
      // get the tabs.
      body = state.focused ? (
        <FocusedAnswer state={state} />
      ) : (
        <AnswerTabs
          state={state}
          onLookUp={(term) => {
            // A glossary term may not lead to a question, in which case pressing it opens nothing.
            const question = state.queryForTerm(term);
            if (question !== undefined) void lookup(question).catch(() => undefined);
          }}
          onChooseWord={run(chooseWord)}
        />
      );
      break;
    case "error":
      // Retrying calls load on the existing state, so the question stays the same. Adjusting just
      // closes the sheet, which takes the reader back to the selection.
      body = (
        <ErrorView
          code={state.failure!}
          qLength={state.qLength}
          onSignIn={props.onSignIn}
          onRetry={run(() => state.load())}
          onAdjust={props.onClose}
        />
      );
      break;
  }

  // Optional: without it, both the status and the divider above it are left out.
  const audioStatus = props.actions.passageAudioStatus;
  // The language can be changed only once the store exists and no load is running; until then the
  // button is disabled and dimmed.
  const languageEnabled = state.store !== undefined && !state.loading;
  return (
    <SheetFrame>
      <div style={{ display: "flex", alignItems: "center", padding: "0 8px 0 20px", gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <ReaderBetaLabel label={title} size={27 * textScale} />
        </div>
        <IconButton
          icon="close"
          label="Close explanation"
          dataKey="passage-help-close"
          onPress={props.onClose}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflow: "auto", padding: "0 20px 12px" }}>
        <div style={{ fontSize: 16 * textScale, opacity: 0.75 }}>{props.chapter.title}</div>
        <button
          type="button"
          data-key="passage-help-language"
          disabled={!languageEnabled}
          onClick={run(chooseLanguage)}
          style={{
            ...bareButton,
            display: "flex",
            alignItems: "center",
            gap: 8,
            minHeight: 48,
            fontFamily: bookFace,
            fontSize: 18 * textScale,
            color: cssColor(ink),
            opacity: languageEnabled ? 1 : 0.45,
          }}
        >
          <Icon name="language" size={20} />
          Explain in {state.language.englishName}
        </button>
        <div data-key="passage-help-scope" style={{ fontSize: 15 * textScale, opacity: 0.75 }}>
          {state.scope === "selection"
            ? `Selected text · ${state.qLength} characters`
            : "Selected passage"}
        </div>
        <p
          data-key="passage-help-passage"
          lang="en"
          dir="ltr"
          style={{ fontStyle: "italic", fontSize: 19 * textScale, margin: "8px 0" }}
        >
          {passagePreview(quote, state.showFullText)}
        </p>
        {quote.length > 180 && (
          <PlainButton
            dataKey="passage-help-full-text"
            label={state.showFullText ? "Show less" : "Show full selected text"}
            onPress={() => state.toggleFullText()}
          />
        )}
        <Divider theme={theme} />
        {body}
        {audioStatus !== undefined && (
          <>
            <Divider theme={theme} />
            {audioStatus()}
          </>
        )}
      </div>
      <div style={{ padding: "8px 20px 16px" }}>
        <button
          type="button"
          data-key="passage-help-return"
          onClick={props.onClose}
          style={{
            ...bareButton,
            width: "100%",
            minHeight: 48,
            border: `1px solid ${cssColor(ink)}`,
            fontFamily: bookFace,
            fontSize: 18 * textScale,
            color: cssColor(ink),
          }}
        >
          {closing}
        </button>
      </div>
    </SheetFrame>
  );
}

/**
 * The column of every sheet of passage help: a readable measure on a wide screen, kept by
 * the lists opened over a sheet as well.
 */
const sheetColumn: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  height: "100%",
  maxWidth: 720,
  margin: "0 auto",
  fontFamily: bookFace,
  boxSizing: "border-box",
};

/**
 * Used by both the spinner and the full sheet, so they share the same outer element, data key and
 * width. The list sheets take the column style directly and do not carry this data key.
 */
function SheetFrame(props: { children: ReactNode }): ReactNode {
  return (
    <div data-key="passage-help-sheet" style={sheetColumn}>
      {props.children}
    </div>
  );
}

/** A title followed by "Beta" in small type; read as one phrase. */
export function ReaderBetaLabel(props: { label: string; size: number }): ReactNode {
  // The title shrinks on narrow screens: 7.2vw of a 320 pixel wide view is about 23 pixels, which
  // replaces a requested 27. If it still does not fit, it is cut with an ellipsis, while the
  // accessible label keeps the full wording.
  return (
    <span
      role="heading"
      aria-level={2}
      aria-label={`${props.label} Beta`}
      style={{ display: "inline-flex", alignItems: "baseline", maxWidth: "100%" }}
    >
      <span
        aria-hidden
        style={{
          fontSize: `min(${props.size}px, 7.2vw)`,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.label}
      </span>
      <span aria-hidden style={{ marginLeft: 8, fontSize: 12 }}>
        Beta
      </span>
    </span>
  );
}

function Divider(props: { theme: Theme }): ReactNode {
  return (
    <div style={{ height: 1, margin: "12px 0", background: cssColor(props.theme.dividerColor) }} />
  );
}

/**
 * Asks for agreement and stores nothing itself. Continuing is passed up to the state's
 * giveConsent, which the sheet supplies as the callback.
 */
function Consent(props: { onContinue: () => void; onNotNow: () => void; theme: Theme }): ReactNode {
  const textScale = useTextScale();
  // The Continue button swaps the theme's surface and text colours, so it stands out as filled in
  // light and dark themes alike.
  const ink = cssColor(props.theme.colorScheme.onSurface);
  const paper = cssColor(props.theme.colorScheme.surface);
  // The paragraph tells the reader what is sent, to whom and what is kept, so it has to change
  // together with the request or the saving it describes.
  return (
    <div data-key="passage-help-consent">
      <h3 style={{ fontSize: 22 * textScale, fontWeight: 400, margin: "4px 0 8px" }}>
        A little help with the text
      </h3>
      <p style={{ fontSize: 17 * textScale, lineHeight: 1.35, margin: "0 0 16px" }}>
        Folvane sends your selected text, its containing sentence where available, and a limited
        amount of earlier text from the same chapter to Google’s Gemini. The containing sentence may
        include words after your selection, but never the next sentence. Your name, email and
        library are not sent. Translations and explanations are saved on this device and may be
        mistaken.
      </p>
      <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
        <button
          type="button"
          data-key="passage-help-continue"
          onClick={props.onContinue}
          style={{
            ...bareButton,
            minHeight: 48,
            padding: "0 24px",
            background: ink,
            color: paper,
            fontFamily: bookFace,
            fontSize: 18 * textScale,
          }}
        >
          Continue
        </button>
        <PlainButton dataKey="passage-help-not-now" label="Not now" onPress={props.onNotNow} />
      </div>
    </div>
  );
}

function ErrorView(props: {
  code: PassageHelpFailure;
  qLength: number;
  onSignIn: () => void;
  onRetry: () => void;
  onAdjust: () => void;
}): ReactNode {
  const textScale = useTextScale();
  const { code } = props;
  // Picks at most one action for the code. Sign-in and selection length have their own remedies,
  // the five listed codes show only their message, and the rest, which are account, offline, busy
  // and failed, offer another try.
  const button: [string, () => void] | undefined =
    code === "signed-out"
      ? ["Sign in", props.onSignIn]
      : code === "too-long"
        ? ["Adjust selection", props.onAdjust]
        : ["access", "unavailable", "edition", "range", "limit"].includes(code)
          ? undefined
          : ["Try again", props.onRetry];
  // The alert role makes assistive technology announce the message when it replaces the progress
  // view.
  return (
    <div data-key="passage-help-error" role="alert">
      <p style={{ fontSize: 18 * textScale, lineHeight: 1.35, margin: "4px 0 8px" }}>
        {failureMessage(code, props.qLength)}
      </p>
      {button !== undefined && (
        <PlainButton dataKey="passage-help-error-action" label={button[0]} onPress={button[1]} />
      )}
    </div>
  );
}

/** A sheet's title row with a close button, above a scrolling list. */
export function ListSheet(props: {
  title: string;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
}): ReactNode {
  const textScale = useTextScale();
  // The zero minimum height lets the list area shrink below its content and scroll, so the title
  // row and close button stay visible above a long list.
  return (
    <div style={sheetColumn}>
      <div style={{ display: "flex", alignItems: "center", padding: "0 8px 0 20px" }}>
        <h2 style={{ flex: 1, fontSize: 24 * textScale, fontWeight: 400, margin: 0 }}>
          {props.title}
        </h2>
        <IconButton icon="close" label={props.closeLabel} onPress={props.onClose} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflow: "auto" }}>{props.children}</div>
    </div>
  );
}

/**
 * Shared by the word and language rows. Each call returns a new object, and a caller that needs
 * other values spreads it first and sets its own after it, as the language rows do for typeface
 * and background.
 */
export function rowStyle(theme: Theme): CSSProperties {
  return {
    ...bareButton,
    display: "flex",
    alignItems: "center",
    gap: 12,
    width: "100%",
    minHeight: 56,
    padding: "6px 20px",
    textAlign: "left",
    fontFamily: bookFace,
    color: cssColor(theme.colorScheme.onSurface),
    borderBottom: `1px solid ${cssColor(colorWithAlpha(theme.dividerColor, 0.6))}`,
  };
}

/**
 * Reports the language pressed and closes nothing itself; the sheet passes its close function as
 * onChoose, so a press both ends the list and delivers the result. Pressing the current language
 * is reported like any other.
 */
function LanguageList(props: {
  current: ExplanationLanguage;
  onChoose: (language: ExplanationLanguage) => void;
  onClose: () => void;
}): ReactNode {
  const theme = useTheme();
  const textScale = useTextScale();
  return (
    <ListSheet title="Explain in" closeLabel="Close languages" onClose={props.onClose}>
      <div role="listbox" aria-label="Explain in">
        {explanationLanguages.map((language) => {
          // Compared by code, so the mark does not depend on both being the same object.
          const selected = language.code === props.current.code;
          // Each row uses the typeface its language's answers will have, so the native name is
          // drawn in the same face as the text that follows.
          return (
            <button
              type="button"
              role="option"
              aria-selected={selected}
              key={language.code}
              data-key={`passage-language-${language.code}`}
              onClick={() => props.onChoose(language)}
              style={{
                ...rowStyle(theme),
                fontFamily: language.sansSerif ? "sans-serif" : bookFace,
                fontSize: 18 * textScale,
                background: selected
                  ? cssColor(colorWithAlpha(theme.colorScheme.onSurface, 0.08))
                  : "transparent",
              }}
            >
              <span style={{ flex: 1 }}>{language.label}</span>
              {selected && <Icon name="check" />}
            </button>
          );
        })}
      </div>
    </ListSheet>
  );
}
