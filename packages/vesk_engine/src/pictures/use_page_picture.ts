import type { BookImage } from "@folvane/vesk_core";
import { useLayoutEffect, useState, useSyncExternalStore } from "react";
import {
  PagePicture,
  type PictureDecoder,
  type PictureQuality,
  type PictureState,
} from "./page_picture";

const noSubscription = () => () => {};
const noPicture = () => undefined;

/**
 * The state of a book image decoded `width` pixels wide for one page view, or
 * none without an image or a decoder. The picture is disposed with the view.
 */
export function usePagePicture(
  decoder: PictureDecoder | undefined,
  image: BookImage | undefined,
  quality: PictureQuality,
  width: number,
): PictureState | undefined {
  const [picture, setPicture] = useState<PagePicture | undefined>(undefined);
  // Asked for before the view's first frame paints: a decoder that holds the picture
  // already settles it in time for that frame.
  useLayoutEffect(() => {
    if (decoder === undefined || image === undefined) return;
    const made = new PagePicture(decoder, image, quality);
    setPicture(made);
    return () => {
      made.dispose();
      setPicture(undefined);
    };
  }, [decoder, image, quality]);
  useLayoutEffect(() => {
    if (picture !== undefined && width > 0) picture.request(Math.round(width));
  }, [picture, width]);
  return useSyncExternalStore(
    picture?.subscribe ?? noSubscription,
    picture === undefined ? noPicture : () => picture.state,
  );
}
