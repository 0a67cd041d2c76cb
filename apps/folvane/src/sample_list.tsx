/*
 * Shows the sample library's state as a page: a loading line, a notice that the books are not
 * built, an error with its message, or the list of books. The state field of the union picks the
 * block, and the ready state yields one row per edition. A row loads its own cover through the
 * asset bundle. Its links change only the address hash, so opening a book or its free sample is
 * left to whatever reads the hash.
 */
import type { AssetBundle } from "@folvane/platform";
import { useAssetUrl } from "@folvane/toolkit";
import type { ReactNode } from "react";
import type { SampleEdition } from "./sample_manifest";

/** What the page knows of the sample library. */
export type SampleLibrary =
  | { readonly state: "loading" }
  | { readonly state: "missing" }
  | { readonly state: "failed"; readonly message: string }
  | { readonly state: "ready"; readonly editions: readonly SampleEdition[] };

/** The built-in sample books that the sample library holds, each with its cover. */
export function SampleList(props: {
  /**
   * Rows keep the order of the editions given here. A ready library with no editions shows an
   * empty list and no message.
   */
  library: SampleLibrary;
  assets: AssetBundle;
  /** The address named a book the library does not hold. */
  notFound?: boolean;
}): ReactNode {
  const { library } = props;
  // The not-found notice does not depend on the library's state, so it can stand above any of the
  // blocks below.
  return (
    <main data-key="sample-list" style={{ maxWidth: 560, margin: "0 auto", padding: "24px 16px" }}>
      <h1 style={{ fontWeight: 400, fontSize: 32, margin: "0 0 16px" }}>Folvane</h1>
      {props.notFound === true && (
        <p data-key="book-not-found" role="alert">
          That book was not found. Choose one of the books below.
        </p>
      )}
      {library.state === "loading" && <p>Looking for the sample books…</p>}
      {library.state === "missing" && (
        <p data-key="samples-missing">
          The sample books are not built yet. Run <code>npm run samples</code>, then reload.
        </p>
      )}
      {library.state === "failed" && (
        <p data-key="samples-failed" role="alert">
          The sample books could not be read: {library.message}
        </p>
      )}
      {library.state === "ready" && (
        <ul style={{ listStyle: "none", padding: 0, margin: 0 }}>
          {library.editions.map((sample) => (
            <SampleRow key={sample.edition.id} sample={sample} assets={props.assets} />
          ))}
        </ul>
      )}
    </main>
  );
}

/**
 * A component of its own because the cover comes from a hook: each row makes its own call, so the
 * number of rows may change between renders without breaking React's hook order.
 */
function SampleRow(props: { sample: SampleEdition; assets: AssetBundle }): ReactNode {
  const { edition } = props.sample;
  // A coverFile of "a.png" is read from "assets/covers/a.png" and typed as PNG whatever its
  // extension.
  const cover = useAssetUrl(props.assets, `assets/covers/${edition.coverFile}`, "image/png");
  // A missing cover leaves the plain box.
  return (
    <li
      data-key={`sample-${edition.id}`}
      style={{ display: "flex", gap: 16, alignItems: "center", padding: "12px 0" }}
    >
      <div style={{ width: 64, height: 96, flex: "none", background: "#e8e1d6" }}>
        {cover.status === "ready" && (
          <img src={cover.url} alt="" width={64} height={96} style={{ display: "block" }} />
        )}
      </div>
      <a
        href={`#read/${edition.id}`}
        data-key={`open-${edition.id}`}
        style={{ color: "inherit", textDecoration: "none" }}
      >
        <div style={{ fontSize: 22 }}>{edition.title}</div>
        <div style={{ fontSize: 17, fontStyle: "italic" }}>{edition.author}</div>
        <div style={{ fontSize: 15, color: "#5c5650" }}>
          {edition.genre}, {edition.year} · complete book
        </div>
      </a>
      <a
        href={`#sample/${edition.id}`}
        data-key={`open-sample-${edition.id}`}
        style={{ marginLeft: "auto", flex: "none", fontSize: 15, color: "#5c5650" }}
      >
        Free sample
      </a>
    </li>
  );
}
