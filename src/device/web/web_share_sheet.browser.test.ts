/*
 * Checks two ways a receipt leaves the app in a browser: as files shared or downloaded, and as a
 * PDF page built around an image. The sharing tests put their own canShare and share on the
 * navigator to choose the path taken, then inspect what the browser was given. The PDF test draws
 * a real PNG on a canvas and looks for markers in the bytes written. Whatever a test adds to the
 * navigator is taken off again after it, so the next one starts from the browser's own state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../fake/memory_files';
import { JsPdfWriter } from './jspdf_writer';
import { WebShareSheet } from './web_share_sheet';

const defined: (keyof Navigator)[] = [];

/** Gives this browser a share API for one test: desktop Linux Chromium has none. */
function defineOnNavigator<K extends 'canShare' | 'share'>(key: K, value: Navigator[K]): void {
  // Must be configurable, or the delete in afterEach would throw and the property would leak into
  // later tests.
  Object.defineProperty(navigator, key, { value, configurable: true });
  defined.push(key);
}

afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) hands over the keys and empties the list in one step, so no key is deleted a second
  // time after a later test.
  for (const key of defined.splice(0)) delete (navigator as unknown as Record<string, unknown>)[key];
});

async function samplePng(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillRect(10, 10, width - 20, height - 20);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

describe('WebShareSheet', () => {
  it('hands the files to the browser share sheet where it takes them, and a closed sheet is no failure', async () => {
    const files = new MemoryFiles();
    files.put('/tmp/receipt_1.png', new Uint8Array([1, 2, 3]));
    const shared: ShareData[] = [];
    defineOnNavigator('canShare', () => true);
    const share = vi.fn(async (data?: ShareData) => {
      // The data is recorded before the throw, so it can be checked although the share ends as a
      // closed sheet. AbortError is the one name shareFiles swallows.
      shared.push(data!);
      throw new DOMException('closed', 'AbortError');
    });
    defineOnNavigator('share', share);

    await new WebShareSheet(files).shareFiles(
      [{ path: '/tmp/receipt_1.png', mimeType: 'image/png' }],
      'فاتورة 1',
    );

    expect(share).toHaveBeenCalledOnce();
    expect(shared[0]!.text).toBe('فاتورة 1');
    const [file] = shared[0]!.files!;
    expect([file!.name, file!.type, [...new Uint8Array(await file!.arrayBuffer())]]).toEqual([
      'receipt_1.png',
      'image/png',
      [1, 2, 3],
    ]);
  });

  it('downloads each file where the browser cannot share files', async () => {
    const files = new MemoryFiles();
    files.put('/tmp/receipt_2.pdf', new Uint8Array([37, 80, 68, 70]));
    defineOnNavigator('canShare', () => false);
    defineOnNavigator('share', async () => {
      // If the code called share despite canShare answering false, this error would reject
      // shareFiles and fail the test.
      throw new Error('must not be asked');
    });
    const downloads: string[] = [];
    // Replacing click prevents a real download. It has to be a plain function, since an arrow
    // would not receive the clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(`${this.download} ${this.href.startsWith('blob:')}`);
    });

    await new WebShareSheet(files).shareFiles(
      [{ path: '/tmp/receipt_2.pdf', mimeType: 'application/pdf' }],
      'x',
    );

    expect(downloads).toEqual(['receipt_2.pdf true']);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('JsPdfWriter', () => {
  it('writes one 58 × 200 mm page holding the image where it is placed', async () => {
    const png = await samplePng(384, 900);
    const bytes = await new JsPdfWriter().imagePage({
      pageWidth: 164.40944881889766,
      pageHeight: 566.9291338582677,
      png,
      x: 0,
      y: 26.6,
      width: 164.41,
      height: 385.3,
    });
    // This decoding gives one character per byte, so the compressed image data cannot break it and
    // the plain-text PDF markers stay searchable.
    const text = new TextDecoder('latin1').decode(bytes);
    expect(text.startsWith('%PDF-')).toBe(true);
    // The word boundary keeps the page tree's /Type /Pages entry from being counted as a page.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
    expect(text).toMatch(/\/MediaBox \[0 0 164\.4\d* 566\.9\d*\]/);
    expect(text).toMatch(/\/Subtype \/Image/);
  });
});
