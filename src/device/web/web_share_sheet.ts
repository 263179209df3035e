import type { Files } from '../files';
import type { SharedFile, ShareSheet } from '../share_sheet';

/**
 * The browser's share sheet where it can share files (mobile browsers, some desktops); elsewhere each
 * file is downloaded, which is what the user can do with a receipt on such a machine.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly files: Files) {}

  async shareFiles(shared: readonly SharedFile[], text: string): Promise<void> {
    const files = await Promise.all(
      shared.map(async ({ path, mimeType }) => {
        const bytes = await this.files.readBytes(path);
        return new File([bytes as Uint8Array<ArrayBuffer>], baseName(path), { type: mimeType });
      }),
    );
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files, text })) {
      try {
        await navigator.share({ files, text });
      } catch (error) {
        // Closing the sheet without choosing an app is the user's answer, not a failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return;
    }
    for (const file of files) download(file);
  }
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the click; the address is no longer needed after this turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
