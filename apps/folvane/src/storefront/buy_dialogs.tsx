/*
 * Builds the options of the two dialogs a book purchase can show; showing them and acting on the
 * answer is left to the caller. Each builder receives `close`, and the argument passed to it
 * becomes the dialog's answer. Cancelling calls it without one, so the caller gets undefined and
 * must stop there.
 */
import { ListRow, TextButton, type DialogOptions } from "@folvane/toolkit";
import { useId, useState, type ReactNode } from "react";

/** Asks for the country the customer reads in; the answer is a code, none when cancelled. */
export function readingCountryDialog(countries: readonly string[]): DialogOptions<string> {
  return {
    title: "Reading country",
    dataKey: "lab-reading-country",
    // A row answers at the first press, with no separate confirmation. The codes also serve as
    // React keys, so the list must not repeat one.
    builder: (close) => (
      <div>
        {countries.map((code) => (
          <ListRow
            key={code}
            role="button"
            dataKey={`lab-reading-country-${code}`}
            title={code}
            onPress={() => close(code)}
          />
        ))}
        <ListRow
          role="button"
          dataKey="lab-reading-country-cancel"
          title="Cancel"
          onPress={() => close()}
        />
      </div>
    ),
  };
}

/** The text of the purchase confirmation: the title, the price, then how paying goes. */
export function buyDialogText(title: string, label: string): string {
  // The blank lines show only because BuyBookBody renders the text with `pre-line`; default
  // white-space handling would run the three parts together.
  return (
    `${title}\n\n${label}\n\n` +
    "You’ll pay in your browser. You’ll see the final price and tax before you pay." +
    " The book appears in My Books once the payment is confirmed."
  );
}

/** Confirms a purchase; the answer is the billing country chosen, none when cancelled. */
export function buyBookDialog(
  title: string,
  label: string,
  countries: readonly string[],
): DialogOptions<string> {
  return {
    title: "Buy this book",
    dataKey: "lab-buy-book",
    // The body is a component of its own because it holds the choice in hooks, which a builder
    // callback may not call.
    builder: (close) => (
      <BuyBookBody text={buyDialogText(title, label)} countries={countries} close={close} />
    ),
  };
}

function BuyBookBody(props: {
  text: string;
  /**
   * When empty, only the disabled "Choose" option is left, so Continue stays disabled and the
   * purchase can't proceed.
   */
  countries: readonly string[];
  close: (country?: string) => void;
}): ReactNode {
  // Null means nothing chosen yet and maps to the select's "" option. Continue stays disabled
  // until a code replaces it, so no country is ever preselected for the customer.
  const [country, setCountry] = useState<string | null>(null);
  const id = useId();
  return (
    <div>
      <p style={{ margin: 0, whiteSpace: "pre-line" }}>{props.text}</p>
      <label htmlFor={id} style={{ display: "block", marginTop: 16 }}>
        Billing country
      </label>
      <select
        id={id}
        data-key="lab-buy-country"
        value={country ?? ""}
        onChange={(event) => setCountry(event.target.value === "" ? null : event.target.value)}
        style={{ minHeight: 48, minWidth: 160, font: "inherit", marginTop: 4 }}
      >
        <option value="" disabled>
          Choose
        </option>
        {props.countries.map((code) => (
          <option key={code} value={code}>
            {code}
          </option>
        ))}
      </select>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 24 }}>
        <TextButton dataKey="lab-buy-cancel" label="Cancel" onPress={() => props.close()} />
        <TextButton
          dataKey="lab-buy-continue"
          label="Continue to payment"
          disabled={country === null}
          onPress={() => country !== null && props.close(country)}
        />
      </div>
    </div>
  );
}
