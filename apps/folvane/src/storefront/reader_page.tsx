import type { PublishedBook } from "@folvane/vesk_core";
import type { VeskReadingController } from "@folvane/vesk_engine";
import { TextButton, useListenable, useNavigator, type Route } from "@folvane/toolkit";
import {
  CustomerPassageHelpSource,
  ReaderRouteContext,
  ReadingScreen,
} from "@folvane/vesk_reader_ui";
import { useMemo, type ReactNode } from "react";
import type { CustomerStorefront, StorefrontContext } from "./customer_storefront";

const ignore = () => undefined;

/** What the reader page of one open shows. */
export interface ReaderPageOptions {
  readonly storefront: CustomerStorefront;
  /** The context of the view that opened the book. */
  readonly context: StorefrontContext;
  readonly editionId: string;
  readonly book: PublishedBook;
  readonly barsInitiallyVisible: boolean;
}

/** The reading screen of an opened book, in its route. */
export function ReaderPage(props: ReaderPageOptions & { route: Route }): ReactNode {
  const { storefront, context, editionId, book, route } = props;
  const navigator = useNavigator();
  const readerRoute = useMemo(
    () => ({ pop: () => route.close(), isCurrent: () => navigator.top === route }),
    [navigator, route],
  );
  const passageHelp = useMemo(
    () =>
      storefront.passageHelpOffered
        ? new CustomerPassageHelpSource(
            storefront.customer.client,
            editionId,
            () => storefront.customer.country,
          )
        : undefined,
    [storefront, editionId],
  );
  return (
    <ReaderRouteContext value={readerRoute}>
      <ReadingScreen
        book={book}
        library={storefront.library}
        barsInitiallyVisible={props.barsInitiallyVisible}
        passageHelpSource={passageHelp}
        onSignIn={() => void storefront.account(context).catch(ignore)}
        audioControlsBuilder={(opened: PublishedBook, controller: VeskReadingController) =>
          storefront.readerAudio?.(editionId, opened, controller) ?? null
        }
        previewEndingBuilder={(close) => (
          <SampleEnd
            storefront={storefront}
            context={context}
            editionId={editionId}
            close={close}
          />
        )}
      />
    </ReaderRouteContext>
  );
}

/** After the last page of a free sample: the way to the complete book, or back. */
function SampleEnd(props: {
  storefront: CustomerStorefront;
  context: StorefrontContext;
  editionId: string;
  close: () => void;
}): ReactNode {
  const { storefront, context, editionId, close } = props;
  useListenable(storefront);
  const get = () => {
    close();
    if (context.mounted()) void storefront.buy(context, editionId).catch(ignore);
  };
  return (
    <div
      data-key="preview-ending"
      style={{
        textAlign: "center",
        padding: "48px 24px 96px",
        fontFamily: '"EBGaramond08", serif',
      }}
    >
      <div style={{ fontSize: 28 }}>The story continues</div>
      <p style={{ fontSize: 18 }}>Your free sample ends here. Your reading position is saved.</p>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
        <TextButton
          outlined
          dataKey="preview-ending-action"
          label={storefront.previewEndingAction(editionId)}
          onPress={get}
        />
        <TextButton dataKey="preview-ending-return" label="Back to My Books" onPress={close} />
      </div>
    </div>
  );
}
