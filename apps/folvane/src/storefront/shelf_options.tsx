import { ListRow, type BottomSheetOptions, type DialogOptions } from "@folvane/toolkit";
import type { ReactNode } from "react";
import type { ShelfOption, ShelfOptionRow } from "./shelf_model";

/** The book options sheet: the title, the open-failure text when there is one, the action rows. */
export function bookOptionsSheet(
  title: string,
  error: string | null,
  rows: readonly ShelfOptionRow[],
): BottomSheetOptions<ShelfOption> {
  return {
    dataKey: "lab-book-options",
    label: title,
    builder: (close) => (
      <div style={{ padding: "8px 0 24px" }}>
        <div style={{ fontSize: 26, textAlign: "center", padding: "8px 24px 12px" }}>{title}</div>
        {error !== null && (
          <div role="alert" style={{ fontSize: 17, padding: "0 24px 8px", color: "#881923" }}>
            {error}
          </div>
        )}
        {rows.map((row) => (
          <ListRow
            key={row.answer}
            role="button"
            dataKey={`lab-book-option-${row.answer}`}
            title={row.title}
            subtitle={row.subtitle}
            onPress={() => close(row.answer)}
          />
        ))}
      </div>
    ),
  };
}

/** A yes-or-no dialog: "Cancel" and a confirming action; its answer is true only when confirmed. */
export function confirmDialog(
  title: string,
  text: string,
  confirm: string,
  dataKey: string,
): DialogOptions<boolean> {
  return {
    title,
    dataKey,
    builder: (): ReactNode => <p style={{ margin: 0 }}>{text}</p>,
    actions: [
      { label: "Cancel", result: false, dataKey: `${dataKey}-cancel` },
      { label: confirm, result: true, dataKey: `${dataKey}-confirm` },
    ],
  };
}
