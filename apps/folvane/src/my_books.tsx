import {
  DownloadPhase,
  EditionCover,
  type CustomerLibraryController,
  type DownloadProgress,
  type LibraryEntry,
} from "@folvane/vesk_reader_ui";
import { useSyncExternalStore, type ReactNode } from "react";
import type { CustomerStorefront } from "./storefront/customer_storefront";
import { useStorefrontContext } from "./storefront/storefront_context";

/** The account model and the storefront, through which the account sheet opens. */
export interface AccountServices {
  readonly controller: CustomerLibraryController;
  readonly storefront: CustomerStorefront;
}

const phaseText: { readonly [phase in DownloadPhase]: string } = {
  [DownloadPhase.downloading]: "Downloading",
  [DownloadPhase.verifying]: "Checking",
  [DownloadPhase.saving]: "Saving",
  [DownloadPhase.complete]: "Done",
};

function progressText(progress: DownloadProgress, queued: boolean): string {
  if (queued) return "Waiting…";
  const share = progress.total > 0 ? Math.floor((progress.received / progress.total) * 100) : 0;
  return `${phaseText[progress.phase]} ${share}%`;
}

/** Opens the account sheet through the storefront, which refreshes once it closes. */
export function useOpenAccount(account: AccountServices | undefined): () => void {
  const context = useStorefrontContext();
  return () => {
    if (account === undefined) return;
    void account.storefront.account(context).catch(() => undefined);
  };
}

/**
 * The start page's account button and the customer's My Books: each row with
 * its cover, and a download or a way to read what is on the device. The
 * storefront is to take this place.
 */
export function MyBooks(props: { account: AccountServices }): ReactNode {
  const { controller } = props.account;
  useSyncExternalStore(controller.subscribe, () => snapshotOf(controller));
  const openAccount = useOpenAccount(props.account);
  const context = useStorefrontContext();
  const { storefront } = props.account;
  const rows = controller.entries;
  return (
    <section
      data-key="my-books"
      style={{ maxWidth: 560, margin: "0 auto", padding: "16px 16px 0" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <h2 style={{ flex: 1, fontWeight: 400, fontSize: 26, margin: 0 }}>My Books</h2>
        <button
          type="button"
          data-key="open-account"
          onClick={openAccount}
          style={{
            minHeight: 48,
            minWidth: 48,
            padding: "0 16px",
            fontFamily: "inherit",
            fontSize: 18,
            borderRadius: 5,
            border: "1px solid #004d46",
            background: "transparent",
            color: "#004d46",
            cursor: "pointer",
          }}
        >
          {controller.signedIn ? "Account" : "Sign in"}
        </button>
      </div>
      {controller.message !== null && (
        <p data-key="my-books-message" role="status" style={{ fontSize: 17, color: "#554f49" }}>
          {controller.message}
        </p>
      )}
      {rows.length === 0 && (
        <p style={{ fontSize: 17, color: "#554f49" }}>
          {controller.signedIn
            ? "Your books appear here once they are in My Books."
            : "Sign in to see your books."}
        </p>
      )}
      <ul style={{ listStyle: "none", padding: 0, margin: 0 }}>
        {rows.map((entry) => (
          <MyBooksRow
            key={entry.editionId}
            entry={entry}
            controller={controller}
            onRead={() => void storefront.open(context, entry.editionId).catch(() => undefined)}
          />
        ))}
      </ul>
    </section>
  );
}

function snapshotOf(controller: CustomerLibraryController): string {
  const progress = [...controller.progress].map(([id, p]) => `${id}:${p.phase}:${p.received}`);
  return [
    controller.signedIn,
    controller.message,
    controller.entries.map((entry) => `${entry.editionId}:${entry.localId}`).join(","),
    [...controller.errors].join(","),
    [...controller.queued].join(","),
    progress.join(","),
  ].join("|");
}

function MyBooksRow(props: {
  entry: LibraryEntry;
  controller: CustomerLibraryController;
  /** Opens the row's book through the storefront. */
  onRead: () => void;
}): ReactNode {
  const { entry, controller } = props;
  const edition = entry.edition ?? undefined;
  const book = entry.readable ?? undefined;
  const progress = controller.progress.get(entry.editionId);
  const error = controller.errors.get(entry.editionId);
  const title = edition?.title ?? book?.title ?? entry.editionId;
  const author = edition?.author ?? book?.author ?? "";
  return (
    <li
      data-key={`my-book-${entry.editionId}`}
      style={{ display: "flex", gap: 16, alignItems: "center", padding: "12px 0" }}
    >
      <EditionCover edition={edition} book={edition === undefined ? book : undefined} width={64} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 22 }}>{title}</div>
        <div style={{ fontSize: 17, fontStyle: "italic" }}>{author}</div>
        {progress !== undefined && (
          <div data-key={`my-book-progress-${entry.editionId}`} style={{ fontSize: 15 }}>
            {progressText(progress, controller.queued.has(entry.editionId))}
          </div>
        )}
        {error !== undefined && (
          <div
            data-key={`my-book-error-${entry.editionId}`}
            role="alert"
            style={{ fontSize: 15, color: "#881923" }}
          >
            {error}
          </div>
        )}
      </div>
      {entry.onDevice && edition !== undefined ? (
        <button
          type="button"
          data-key={`my-book-read-${entry.editionId}`}
          onClick={props.onRead}
          style={{
            flex: "none",
            minHeight: 48,
            padding: "0 14px",
            fontFamily: "inherit",
            fontSize: 17,
            border: 0,
            background: "transparent",
            color: "#004d46",
            textDecoration: "underline",
            cursor: "pointer",
          }}
        >
          Read
        </button>
      ) : entry.manifest !== null && progress === undefined ? (
        <button
          type="button"
          data-key={`my-book-download-${entry.editionId}`}
          onClick={() => void controller.download(entry.editionId)}
          style={{
            flex: "none",
            minHeight: 48,
            padding: "0 14px",
            fontFamily: "inherit",
            fontSize: 17,
            borderRadius: 5,
            border: "1px solid #004d46",
            background: "#004d46",
            color: "#fff",
            cursor: "pointer",
          }}
        >
          Download
        </button>
      ) : null}
    </li>
  );
}
