import { type SaveToGallery } from './types';

// A browser has no gallery: the picture goes to the user's downloads under its file name.
export const saveToGallery = (async (bytes, file) => {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download reads the address after the click has returned.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}) satisfies SaveToGallery;
