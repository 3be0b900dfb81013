/** The content check's rule: a photo dominated by skin tones is refused. Pure, so it runs anywhere. */

/** Every photo is looked at as exactly this many pixels square. */
export const CHECK_SIZE = 224;

/** A photo is refused when at least this share of the sampled pixels is skin-toned (as 3/5, kept exact). */
const REJECT_NUMERATOR = 3;
const REJECT_DENOMINATOR = 5;

export function isSkinTone(r: number, g: number, b: number): boolean {
  return r > 95 && g > 40 && b > 20 && g < r && b < r && Math.abs(r - g) > 15 && r - b > 15;
}

/**
 * The source coordinate that target coordinate `t` takes when `sourceSize` pixels are sampled
 * down (or up) to `targetSize` by nearest neighbour: ⌊t · source / target⌋.
 */
export function nearestSource(t: number, sourceSize: number, targetSize = CHECK_SIZE): number {
  return Math.floor((t * sourceSize) / targetSize);
}

/** Skin-toned pixels in RGBA data (four bytes a pixel; alpha is not looked at). */
export function countSkinPixels(rgba: ArrayLike<number>): number {
  let count = 0;
  for (let i = 0; i + 2 < rgba.length; i += 4) {
    if (isSkinTone(rgba[i] as number, rgba[i + 1] as number, rgba[i + 2] as number)) count += 1;
  }
  return count;
}

/** True when the share of skin-toned pixels is below 0.6, compared in integers so 30,105 of 50,176 passes. */
export function isShareAcceptable(skinPixels: number, totalPixels = CHECK_SIZE * CHECK_SIZE): boolean {
  return skinPixels * REJECT_DENOMINATOR < totalPixels * REJECT_NUMERATOR;
}
