import { cssColor } from "@folvane/foundation";
import { IconButton } from "@folvane/toolkit";
import { useRef, type ReactNode } from "react";
import { useScaleDownToFit } from "./scale_to_fit";
import { mastheadGradient } from "./storefront_colors";

/** The brand symbol, served with the packaged assets. */
export const brandSymbolPath = "bundle/assets/brand/compass-book.png";
/** The same mark drawn for screens of three pixels to the point; the one above is drawn for two. */
const brandSymbol3x = "bundle/assets/brand/3.0x/compass-book.png";

/** The band at the top of the storefront pages: back, the brand, the account button. */
export function StorefrontMasthead(props: {
  onAccount: () => void;
  onBack?: () => void;
}): ReactNode {
  const [a, b, c] = mastheadGradient.map(cssColor);
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "8px 8px 8px 16px",
        background: `linear-gradient(to right, ${a}, ${b}, ${c})`,
      }}
    >
      {props.onBack !== undefined && (
        <IconButton icon="arrowBack" label="Back" color="#fff" onPress={props.onBack} />
      )}
      <FittedBrand />
      <IconButton
        icon="personOutline"
        size={23}
        label="Your account"
        color="#fff"
        dataKey="lab-header-account"
        onPress={props.onAccount}
      />
    </header>
  );
}

/** The symbol and the wordmark, scaled down (never up) to the width left for them. */
function FittedBrand(): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const brand = useRef<HTMLDivElement>(null);
  const scale = useScaleDownToFit(box, brand);
  return (
    <div
      ref={box}
      role="heading"
      aria-level={1}
      aria-label="Folvane"
      style={{ flex: 1, minWidth: 0 }}
    >
      <div
        ref={brand}
        aria-hidden="true"
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: 10,
          whiteSpace: "nowrap",
          transform: `scale(${scale})`,
          transformOrigin: "left center",
        }}
      >
        <img
          data-key="lab-header-symbol"
          src={new URL(brandSymbolPath, document.baseURI).href}
          srcSet={`${new URL(brandSymbolPath, document.baseURI).href} 2x, ${new URL(brandSymbol3x, document.baseURI).href} 3x`}
          alt=""
          width={40}
          height={40}
          style={{ position: "relative", top: -3 }}
        />
        <span
          data-key="lab-header-wordmark"
          style={{
            // A fixed size: the wordmark is not enlarged with the text scale.
            fontFamily: "EBGaramond08",
            fontSize: 30,
            fontWeight: 700,
            lineHeight: 1.1,
            fontFeatureSettings: '"smcp" 1',
            color: "#fff",
          }}
        >
          Folvane
        </span>
      </div>
    </div>
  );
}
