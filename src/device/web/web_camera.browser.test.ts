/*
 * Checks in a real browser how a picture is requested, stored, cancelled or fails to be stored.
 * The click on the file input is intercepted, so each case plays the user by firing `change` or
 * `cancel` on the input it caught. The promise from `takePicture` settles only after one of those
 * events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../fake/memory_files';
import { OpfsFiles } from './opfs_files';
import { WebCamera } from './web_camera';

const OPTIONS = { quality: 90, maxWidth: 1920, maxHeight: 1920 };

/** Stops the real picker from opening and hands back each input the camera clicked. */
function interceptClicks(): HTMLInputElement[] {
  const clicked: HTMLInputElement[] = [];
  // A plain function rather than an arrow, because `this` has to be the input being clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this);
  });
  return clicked;
}

function pick(input: HTMLInputElement, file: File): void {
  // A file input takes only a `FileList`, which has no constructor; a `DataTransfer` supplies one.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  // Setting `files` from a script fires no event, so the camera would wait forever without this.
  input.dispatchEvent(new Event('change'));
}

describe('WebCamera in Chromium', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens a rear-camera image picker in the same turn and stores the picked bytes as they are', async () => {
    const clicked = interceptClicks();
    const files = new OpfsFiles();
    const taking = new WebCamera(files).takePicture(OPTIONS);
    // Nothing awaited yet: a browser opens the picker only within the user's tap.
    expect(clicked).toHaveLength(1);
    const input = clicked[0]!;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.isConnected).toBe(true);

    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250]);
    pick(input, new File([bytes], 'IMG_0042.JPG', { type: 'image/jpeg' }));
    const path = await taking;
    // The extension comes from the picked name in lower case, so `IMG_0042.JPG` ends in `.jpg`;
    // the rest of that name is dropped.
    expect(path).toMatch(/^\/tmp\/camera\/picture_[0-9a-f-]{36}\.jpg$/);
    expect([...(await files.readBytes(path!))]).toEqual([...bytes]);
    // The input leaves the page once the picker has answered, before storing begins, so a failed
    // write does not leave it behind.
    expect(input.isConnected).toBe(false);
  });

  it('gives null when the picker is closed without a picture', async () => {
    const clicked = interceptClicks();
    const files = new MemoryFiles();
    const taking = new WebCamera(files).takePicture(OPTIONS);
    clicked[0]!.dispatchEvent(new Event('cancel'));
    expect(await taking).toBeNull();
    expect(files.contents.size).toBe(0);
    expect(clicked[0]!.isConnected).toBe(false);
  });

  it('rejects with the reason when the picture cannot be stored', async () => {
    const clicked = interceptClicks();
    const files = new MemoryFiles();
    files.failOn.add('write');
    const taking = new WebCamera(files).takePicture(OPTIONS);
    pick(clicked[0]!, new File([new Uint8Array([1, 2])], 'shop.png', { type: 'image/png' }));
    await expect(taking).rejects.toThrow(
      /^The picture could not be stored: write of \/tmp\/camera\/picture_.*\.png failed$/,
    );
  });
});
