import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { Images, PickedImage } from './types';

const lastSegment = (path: string): string => {
  const clean = path.split(/[?#]/)[0] ?? '';
  return decodeURIComponent(clean.slice(clean.lastIndexOf('/') + 1));
};

/** The plugin reports a closed picker as an error; that is a cancel, not a failure. */
function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

export function createNativeImages(): Images {
  return {
    async pickImage(): Promise<PickedImage | null> {
      let picked;
      try {
        picked = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          includeMetadata: true,
          // Full size and untouched: the check decodes it once, applying the orientation, and writes the photo to store.
          correctOrientation: false,
          quality: 100,
          editable: 'no',
        });
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      const result = picked.results[0];
      const source = result?.webPath ?? result?.uri;
      if (!result || !source) return null;
      const response = await fetch(source);
      if (!response.ok) throw new Error(`Could not read the picked image (${response.status})`);
      const blob = await response.blob();
      const path = result.uri ?? result.webPath ?? '';
      return { name: lastSegment(path), path, bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type };
    },
  };
}
