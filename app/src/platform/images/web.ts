import type { Images, PickedImage } from './types';

/** A hidden file input, opened once per pick and removed afterwards. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebImages(): Images {
  return {
    async pickImage(): Promise<PickedImage | null> {
      const file = await chooseFile();
      if (!file) return null;
      const bytes = new Uint8Array(await file.arrayBuffer());
      return { name: file.name, path: '', bytes, type: file.type };
    },
  };
}
