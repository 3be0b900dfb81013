/** One image picked from the device's photo library, as the member chose it. */
export interface PickedImage {
  /** The file's own name, e.g. "IMG_0042.JPG" (may lack an extension). */
  name: string;
  /** Where the file lives on the device; empty when the platform gives no path (browsers). */
  path: string;
  /** The file's bytes, exactly as the device holds them. */
  bytes: Uint8Array;
  /** The MIME type the platform reports, or empty. */
  type: string;
}

export interface Images {
  /** Lets the member pick one image from the photo library, full size; null when they cancel. */
  pickImage(): Promise<PickedImage | null>;
}
