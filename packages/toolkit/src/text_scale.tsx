import { createContext, useContext, type ReactNode } from "react";
import { platformSettings, useObservableValue } from "./platform_settings";

/** Maps a design font size to the size shown at the user's text scale. */
export type TextScaler = (size: number) => number;

const TextScaleContext = createContext<number | undefined>(undefined);

/** Replaces the platform's text scale for the views below it. */
export function TextScaleProvider(props: { scale: number; children?: ReactNode }): ReactNode {
  return <TextScaleContext value={props.scale}>{props.children}</TextScaleContext>;
}

/** The text scale in force: the nearest provider's, else the platform's. */
export function useTextScale(): number {
  const override = useContext(TextScaleContext);
  const platform = useObservableValue(platformSettings().textScale);
  return override ?? platform;
}

/** The text scaler in force; views re-render when the scale changes. */
export function useTextScaler(): TextScaler {
  const scale = useTextScale();
  return (size) => size * scale;
}

/** The nearest provider's scale, for views that carry it into routes drawn elsewhere. */
export function useTextScaleOverride(): number | undefined {
  return useContext(TextScaleContext);
}
