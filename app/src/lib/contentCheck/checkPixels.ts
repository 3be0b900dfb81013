import { decodeOriented, encodePhoto, sampleGrid, type DecodedImage } from '../../platform/images/decoder';
import { CHECK_SIZE, countSkinPixels, isShareAcceptable, nearestSource } from './skinTone';

/** The source columns (or rows) that the 224 target positions take. */
export function samplePositions(sourceSize: number, targetSize = CHECK_SIZE): number[] {
  return Array.from({ length: targetSize }, (_, t) => nearestSource(t, sourceSize, targetSize));
}

/** The check on a decoded picture: sample 224 × 224 by nearest neighbour, count skin tones. Failures pass. */
function checkDecoded(image: DecodedImage): boolean {
  try {
    const pixels = sampleGrid(image, samplePositions(image.width), samplePositions(image.height));
    return isShareAcceptable(countSkinPixels(pixels));
  } catch {
    return true;
  }
}

/**
 * The whole check on one file: decode (orientation applied), sample 224 × 224 by nearest
 * neighbour, count skin tones. Anything that cannot be decoded or sampled passes.
 */
export async function checkImageBlob(blob: Blob): Promise<boolean> {
  let image;
  try {
    image = await decodeOriented(blob);
  } catch {
    return true;
  }
  try {
    return checkDecoded(image);
  } finally {
    image.close();
  }
}

/** The check's verdict and, for an accepted picture, the photo to store. */
export interface PreparedPhoto {
  appropriate: boolean;
  /** The re-encoded photo (upright, no metadata, bounded size); null when the file could not be decoded. */
  photo: Blob | null;
  /** Set when the picture decoded but could not be re-encoded here. */
  encodeFailed?: boolean;
}

/**
 * The check and the photo to store from one decoding: the same verdict as `checkImageBlob`, and
 * for an accepted picture its pixels written anew as a JPEG.
 */
export async function checkAndPrepareBlob(blob: Blob): Promise<PreparedPhoto> {
  let image;
  try {
    image = await decodeOriented(blob);
  } catch {
    return { appropriate: true, photo: null };
  }
  try {
    if (!checkDecoded(image)) return { appropriate: false, photo: null };
    try {
      return { appropriate: true, photo: await encodePhoto(image) };
    } catch {
      return { appropriate: true, photo: null, encodeFailed: true };
    }
  } finally {
    image.close();
  }
}
