// Pictures through <input type=file>: capture="environment" opens the camera on phones. The
// picked files go unchanged (the quality is not applied): re-encoding in the page would drop the
// shooting time the server names album photos by. Each picture is a blob: address.
import type { PickedPicture, Pictures } from './types';

function choose(multiple: boolean, capture: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function picked(file: File): Promise<PickedPicture> {
  let width = 0;
  let height = 0;
  try {
    const bitmap = await createImageBitmap(file);
    width = bitmap.width;
    height = bitmap.height;
    bitmap.close();
  } catch {
    // size unknown
  }
  return {
    uri: URL.createObjectURL(file),
    mimeType: file.type || 'image/jpeg',
    fileName: file.name || null,
    width,
    height,
  };
}

export function createWebPictures(): Pictures {
  return {
    // The file chooser needs no permission of its own.
    requestCameraPermission: async () => 'granted',
    requestGalleryPermission: async () => 'granted',
    async takePhoto() {
      const files = await choose(false, true);
      return files ? picked(files[0]) : null;
    },
    async pickFromGallery(_quality, multiple) {
      const files = await choose(multiple, false);
      return files ? Promise.all(files.map(picked)) : null;
    },
  };
}
