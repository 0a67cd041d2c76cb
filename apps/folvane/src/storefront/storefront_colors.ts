/*
 * Storefront colour constants, packed as 0xAARRGGBB, each with a fully opaque ff alpha.
 */
import type { ArgbColor } from "@folvane/foundation";

export const storefrontGreen: ArgbColor = 0xff357554;
export const accentRed: ArgbColor = 0xffba1e2d;
export const searchRule: ArgbColor = 0xffe3ded6;
export const mastheadGradient: readonly ArgbColor[] = [0xff50080b, 0xffa91923, 0xff660b10];
