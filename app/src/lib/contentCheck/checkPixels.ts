import { decodeOriented, sampleGrid } from '../../platform/images/decoder';
import { CHECK_SIZE, countSkinPixels, isShareAcceptable, nearestSource } from './skinTone';

/** The source columns (or rows) that the 224 target positions take. */
export function samplePositions(sourceSize: number, targetSize = CHECK_SIZE): number[] {
  return Array.from({ length: targetSize }, (_, t) => nearestSource(t, sourceSize, targetSize));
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
    const pixels = sampleGrid(image, samplePositions(image.width), samplePositions(image.height));
    return isShareAcceptable(countSkinPixels(pixels));
  } catch {
    return true;
  } finally {
    image.close();
  }
}
