import { createContext, useContext } from "react";
import type { PictureDecoder } from "../pictures/page_picture";
import type { TextEngine } from "../text/text_engine";

/** The services pages are painted with: the text engine and the picture decoder. */
export interface PageServices {
  readonly engine: TextEngine;
  readonly pictures: PictureDecoder;
}

export const PageServicesContext = createContext<PageServices | undefined>(undefined);

export function usePageServices(): PageServices {
  const services = useContext(PageServicesContext);
  if (services === undefined) throw new Error("A page view needs page services above it.");
  return services;
}
