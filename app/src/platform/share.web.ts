// Sharing through the Web Share API; a file the browser cannot share is downloaded instead,
// and a text without the API goes to the clipboard.
import type { Files, Share } from './types';

function isCancel(err: unknown): boolean {
  return (err as { name?: string } | null)?.name === 'AbortError';
}

export function createWebShare(files: () => Files): Share {
  return {
    async canShareFiles() {
      return typeof document !== 'undefined';
    },
    async shareText(opts) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: opts.title, text: opts.message, url: opts.url });
        } catch (err) {
          if (!isCancel(err)) throw err;
        }
        return;
      }
      await navigator.clipboard.writeText(opts.message);
    },
    async shareFile(opts) {
      const fs = files();
      const bytes = await fs.readBytes(opts.path);
      const name = opts.path.slice(opts.path.lastIndexOf('/') + 1);
      const file = new File([new Uint8Array(bytes)], name, { type: opts.mimeType });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: opts.dialogTitle });
        } catch (err) {
          if (!isCancel(err)) throw err;
        }
        return;
      }
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
