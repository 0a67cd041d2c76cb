/*
 * Draws a passage-help answer in one of three layouts: tabs for a passage, a single page for one
 * word or expression, and a short page for a word the parent's glossary already explains. The
 * first two read the answer from the sheet state and assume it is there, so they may be rendered
 * only once an answer has arrived. The third takes just a glossary entry and a language. Choices
 * travel back through callbacks or the state, and nothing here sends a request itself. All three
 * set answer text through one prose component, so language, direction and typeface stay
 * consistent.
 */
import { cssColor } from "@folvane/foundation";
import { Icon, useTextScale, useTheme } from "@folvane/toolkit";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { bareButton } from "../reader/reader_controls";
import type { ExplanationLanguage } from "./explanation_language";
import type { PassageWord } from "./passage_answer";
import { PlainButton, bookFace } from "./passage_help_controls";
import { comparisonForm, type PassageHelpSheetState } from "./passage_help_sheet_state";

/** Translated or explained text: in the language's face, direction and locale. */
function Prose(props: { text: string; language: ExplanationLanguage; small?: boolean }): ReactNode {
  // Sizes are multiplied by the reader's text scale: at 1.5 the normal text is 31.5 and the small
  // text 24. The pre-wrap setting keeps line breaks that came with the answer.
  const textScale = useTextScale();
  const { language } = props;
  return (
    <p
      lang={language.locale}
      dir={language.rightToLeft ? "rtl" : "ltr"}
      style={{
        fontFamily: language.sansSerif ? "sans-serif" : bookFace,
        fontSize: (props.small ? 16 : 21) * textScale,
        lineHeight: 1.3,
        margin: "6px 0 12px",
        whiteSpace: "pre-wrap",
      }}
    >
      {props.text}
    </p>
  );
}

function Heading(props: { children: ReactNode }): ReactNode {
  const textScale = useTextScale();
  return (
    <h4 style={{ fontSize: 17 * textScale, fontWeight: 400, opacity: 0.75, margin: "8px 0 0" }}>
      {props.children}
    </h4>
  );
}

/**
 * Small, muted text for the interface's own English remarks. Without a dataKey the attribute is
 * left out of the element.
 */
function Line(props: { children: ReactNode; dataKey?: string }): ReactNode {
  const textScale = useTextScale();
  return (
    <p
      data-key={props.dataKey}
      style={{ fontSize: 14 * textScale, opacity: 0.75, margin: "6px 0" }}
    >
      {props.children}
    </p>
  );
}

/** The lines under an answer: uncertainty, where it is kept, and the caution. */
function AnswerLines(props: { state: PassageHelpSheetState }): ReactNode {
  // Needs a state that holds an answer. The saved line depends on the state, not on the answer,
  // while the caution at the end is shown in both cases.
  const { state } = props;
  return (
    <>
      {state.answer!.uncertain && (
        <Line>Some references or meanings cannot be confirmed from the nearby text.</Line>
      )}
      {state.saved && (
        <Line dataKey="passage-help-saved">Saved explanation · available offline</Line>
      )}
      <Line>Beta · Translations, explanations and character references can be mistaken.</Line>
    </>
  );
}

/** The width of an element, kept up to date. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Infinity stands until the first measurement, so an unmeasured row is never taken for a narrow
  // one.
  const [width, setWidth] = useState(Infinity);
  // A layout effect measures before the browser paints, so a narrow sheet does not first flash its
  // tabs side by side. It runs once, so the ref must sit on an element that is present from the
  // first render and stays mounted.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    // Without ResizeObserver the first measurement simply stays in force.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Stops the observer on unmount, so it cannot set the width of a component that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The tab buttons stand one per line at a large text size or in a narrow sheet. */
export function tabsStack(textScale: number, width: number): boolean {
  // Either condition is enough. A scale of 1.4 gives 25.2 and stacks the tabs, 1.3 gives 23.4 and
  // does not; a width of exactly 290 still counts as wide enough.
  return 18 * textScale > 25 || width < 290;
}

/** A passage's answer: translation, meaning and words, one tab at a time. */
export function AnswerTabs(props: {
  state: PassageHelpSheetState;
  onLookUp: (term: string) => void;
  onChooseWord: () => void;
}): ReactNode {
  const { state } = props;
  // Asserted rather than checked: the sheet renders these tabs only when its state reports the
  // answer body.
  const answer = state.answer!;
  const theme = useTheme();
  const textScale = useTextScale();
  // The ref goes on the tab row itself, which is rendered whichever tab is open, so the
  // measurement survives a change of tab.
  const [row, width] = useWidth();
  const english = state.language.code === "en";
  const stacked = tabsStack(textScale, width);
  const ink = cssColor(theme.colorScheme.onSurface);
  // A label's position is its tab number in the state. Reordering the labels means changing the
  // comparisons with 0, 1 and 2 below and the numbered data keys as well.
  const tabs = [english ? "Plain English" : "Translation", "Meaning", "Words"];
  return (
    <div data-key="passage-help-answer">
      <div
        ref={row}
        role="tablist"
        style={{ display: "flex", flexDirection: stacked ? "column" : "row", gap: 6 }}
      >
        {tabs.map((label, i) => (
          <button
            type="button"
            role="tab"
            aria-selected={state.tab === i}
            key={label}
            data-key={`passage-help-tab-${i}`}
            onClick={() => state.setTab(i)}
            style={{
              ...bareButton,
              flex: stacked ? "none" : 1,
              minHeight: 48,
              minWidth: 48,
              border: `1px solid ${state.tab === i ? ink : "transparent"}`,
              fontFamily: bookFace,
              fontSize: 18 * textScale,
              color: ink,
            }}
          >
            {label}
          </button>
        ))}
      </div>
      {state.tab === 0 && (
        <div data-key="passage-help-translation">
          <Line>
            {english
              ? "A modern rewording, not a translation."
              : "A faithful translation, preserving the original voice."}
          </Line>
          <Prose text={answer.text} language={state.language} />
        </div>
      )}
      {state.tab === 1 && (
        <div data-key="passage-help-meaning">
          <Prose text={answer.plain} language={state.language} />
          {answer.notice !== undefined && (
            <Prose text={answer.notice} language={state.language} small />
          )}
          {answer.people.length > 0 && (
            <details data-key="passage-help-people">
              <summary style={{ minHeight: 48, cursor: "pointer", lineHeight: "48px" }}>
                Character references
              </summary>
              <Line>Suggested from the nearby text; references may be mistaken.</Line>
              {answer.people.map((person, i) => (
                <div key={i} style={{ margin: "8px 0" }}>
                  <div
                    dir="ltr"
                    aria-label={`${person.reference} refers to ${person.who}`}
                    style={{ fontSize: 18 * textScale }}
                  >
                    {person.reference} → {person.who}
                  </div>
                  <div style={{ fontStyle: "italic", fontSize: 16 * textScale, opacity: 0.85 }}>
                    “{person.evidence}”
                  </div>
                </div>
              ))}
            </details>
          )}
        </div>
      )}
      {state.tab === 2 && (
        <Glossary state={state} onLookUp={props.onLookUp} onChooseWord={props.onChooseWord} />
      )}
      <AnswerLines state={state} />
    </div>
  );
}

/**
 * The words tab: a button for choosing any word, then the glossary. Pressing a term passes its
 * text to onLookUp, and the sheet turns that into a question; an empty glossary leaves the button
 * in place with a note under it.
 */
function Glossary(props: {
  state: PassageHelpSheetState;
  onLookUp: (term: string) => void;
  onChooseWord: () => void;
}): ReactNode {
  const { state } = props;
  const theme = useTheme();
  const textScale = useTextScale();
  const ink = cssColor(theme.colorScheme.onSurface);
  // Entries are keyed by position, not by term, so a glossary that lists the same term twice still
  // gives each row its own key.
  const words = state.answer!.words;
  return (
    <div data-key="passage-help-words-tab">
      <button
        type="button"
        data-key="lookup-any-word"
        onClick={props.onChooseWord}
        style={{
          ...bareButton,
          display: "flex",
          alignItems: "center",
          gap: 8,
          minHeight: 48,
          margin: "12px 0 4px",
          padding: "0 16px",
          border: `1px solid ${ink}`,
          fontFamily: bookFace,
          fontSize: 18 * textScale,
          color: ink,
        }}
      >
        <Icon name="search" size={20} />
        Look up any word
      </button>
      <Line>A word missing below? Choose it above for its meaning in this passage.</Line>
      {words.length === 0 && (
        <Line>No glossary entries were returned. You can still look up any word above.</Line>
      )}
      {words.map((word, i) => (
        <div key={i} style={{ borderBottom: `1px solid ${cssColor(theme.dividerColor)}` }}>
          <PlainButton
            dataKey={`passage-help-term-${i}`}
            label={word.term}
            onPress={() => props.onLookUp(word.term)}
            style={{ fontStyle: "italic", textAlign: "left", fontSize: 19 * textScale }}
          />
          <Prose text={word.meaning} language={state.language} />
          {word.simpler !== undefined && (
            <Prose text={word.simpler} language={state.language} small />
          )}
        </div>
      ))}
    </div>
  );
}

/** The answer for one word or expression, on one page. */
export function FocusedAnswer(props: { state: PassageHelpSheetState }): ReactNode {
  const { state } = props;
  const answer = state.answer!;
  // The quote and the glossary terms are compared in the same normalised form, not as raw strings.
  const form = comparisonForm(state.query.quote);
  // The first matching entry decides. If it has no simpler wording the section is left out, even
  // if a later entry for the same term has one.
  const simpler = answer.words.find((word) => comparisonForm(word.term) === form)?.simpler;
  // A simpler wording that compares equal to the main text would only repeat it. If both read
  // "glad", for instance, the section is hidden.
  const showSimpler =
    simpler !== undefined && comparisonForm(simpler) !== comparisonForm(answer.text);
  return (
    <div data-key="passage-help-answer">
      <Heading>{state.language.code === "en" ? "In simpler English" : "Translation"}</Heading>
      <Prose text={answer.text} language={state.language} />
      <Heading>Meaning here</Heading>
      <Prose text={answer.plain} language={state.language} />
      {showSimpler && (
        <>
          <Heading>Simpler equivalent</Heading>
          <Prose text={simpler} language={state.language} />
        </>
      )}
      {answer.notice !== undefined && (
        <Prose text={answer.notice} language={state.language} small />
      )}
      <AnswerLines state={state} />
    </div>
  );
}

/** A look-up's entry from the parent's glossary: no request is made for it. */
export function KnownAnswer(props: {
  entry: PassageWord;
  language: ExplanationLanguage;
  onMoreContext: () => void;
}): ReactNode {
  // Everything shown comes from the entry passed in, so this page works without an answer in the
  // state. The button is the way on to a full explanation, which the sheet starts through its
  // state.
  const { entry, language } = props;
  return (
    <div data-key="passage-help-known">
      <Heading>Meaning here</Heading>
      <Prose text={entry.meaning} language={language} />
      {entry.simpler !== undefined && (
        <>
          <Heading>Simpler equivalent</Heading>
          <Prose text={entry.simpler} language={language} />
        </>
      )}
      <Line>From this passage’s explanation · no new request</Line>
      <PlainButton
        dataKey="passage-help-more-context"
        label="Explain in more context"
        onPress={props.onMoreContext}
      />
      <Line>Beta · Explanations may be mistaken.</Line>
    </div>
  );
}
