/*
 * Runs OpfsFiles against the browser's real origin-private file system. The first test writes its
 * file through the raw browser API, so reading is checked apart from writeBytes; the second goes
 * through writeBytes. Each deletes the file it made.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFiles } from './opfs_files';

describe('OpfsFiles', () => {
  it('reads, tells and deletes a file written into the origin-private file system', async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('photos', { create: true });
    const writable = await (await dir.getFileHandle('shop.jpg', { create: true })).createWritable();
    await writable.write(new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
    await writable.close();
    const files = new OpfsFiles();

    expect(await files.exists('/photos/shop.jpg')).toBe(true);
    // The leading slash is optional: empty path parts are dropped, so both spellings reach the
    // same file.
    expect([...(await files.readBytes('photos/shop.jpg'))]).toEqual([0xff, 0xd8, 0xff, 1, 2, 3]);
    await files.delete('/photos/shop.jpg');
    expect(await files.exists('/photos/shop.jpg')).toBe(false);
    await expect(files.readBytes('/photos/shop.jpg')).rejects.toThrow();
    await expect(files.readBytes('/photos/../secret')).rejects.toThrow('Not a file path');
  });

  it('writes a file into a folder it creates, and a second write replaces the first', async () => {
    const files = new OpfsFiles();
    const path = `${await files.temporaryDirectory()}/receipts/receipt_7.png`;
    await files.writeBytes(path, new Uint8Array([1, 2, 3, 4, 5]));
    await files.writeBytes(path, new Uint8Array([9, 8]));
    // Exactly two bytes remain, with no tail of the longer first write.
    expect([...(await files.readBytes(path))]).toEqual([9, 8]);
    await files.delete(path);
    await expect(files.writeBytes('/tmp/../escape.png', new Uint8Array([1]))).rejects.toThrow(
      'Not a file path',
    );
  });
});
