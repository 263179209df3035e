import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorCamera } from './capacitor_camera';
import { CapacitorFiles, type FilesystemCalls } from './capacitor_files';
import { CapacitorShareSheet } from './capacitor_share_sheet';

/** The Filesystem plugin as native platforms behave: base64 in and out, missing files reject. */
function fakeFilesystem() {
  const stored = new Map<string, string>();
  // The directory is part of the key, so the same relative path in the cache and in the data
  // folder stays two files.
  const key = (o: { directory?: Directory; path: string }) => `${o.directory}:${o.path}`;
  const missing = () => Promise.reject(new Error('File does not exist'));
  const fs: FilesystemCalls = {
    async writeFile(o) {
      stored.set(key(o), o.data as string);
      return { uri: `file:///${key(o)}` };
    },
    async readFile(o) {
      const data = stored.get(key(o));
      return data === undefined ? missing() : { data };
    },
    async stat(o) {
      // Only presence matters here: the size and times are fixed zeros, whatever was written.
      if (!stored.has(key(o))) return missing();
      return { type: 'file', size: 0, ctime: 0, mtime: 0, uri: '', name: o.path };
    },
    async deleteFile(o) {
      // Map.delete returns false for an absent key, so one call both removes the file and detects
      // a missing one.
      if (!stored.delete(key(o))) return missing();
    },
    // Gives a URI without checking that the file exists, which lets the share test use a path it
    // never wrote.
    async getUri(o) {
      return { uri: `file:///data/${o.directory}/${o.path}` };
    },
  };
  return { fs, stored };
}

describe('CapacitorFiles', () => {
  it('keeps bytes exactly through base64, in the cache or the private files folder', async () => {
    const { fs, stored } = fakeFilesystem();
    const files = new CapacitorFiles(fs);
    // Since 7 and 256 share no factor, each run of 256 bytes holds every byte value once. The
    // length 20000 is not a multiple of 3, so the base64 padding is covered as well.
    const bytes = Uint8Array.from({ length: 20000 }, (_, i) => (i * 7) % 256);
    const photo = `${await files.documentsDirectory()}/photos/a.jpg`;
    await files.writeBytes(photo, bytes);
    await files.writeBytes(`${await files.temporaryDirectory()}/r.png`, new Uint8Array([1]));
    // A Map keeps insertion order, so the keys come out in the order of the two writes.
    expect([...stored.keys()]).toEqual([`${Directory.Data}:photos/a.jpg`, `${Directory.Cache}:r.png`]);
    expect(await files.readBytes(photo)).toEqual(bytes);
    expect(await files.exists(photo)).toBe(true);
    await files.delete(photo);
    expect(await files.exists(photo)).toBe(false);
    await expect(files.readBytes(photo)).rejects.toThrow('File does not exist');
  });

  // In turn: a root that is neither folder, a folder without a file name, a path climbing out of
  // its folder, and one that is not absolute.
  it.each(['/elsewhere/a.jpg', '/cache', '/cache/../files/a', 'relative.jpg'])(
    'refuses the path %s',
    async (path) => {
      const files = new CapacitorFiles(fakeFilesystem().fs);
      await expect(files.writeBytes(path, new Uint8Array())).rejects.toThrow(`Not a file path: ${path}`);
      // For the same bad path exists answers false, where writeBytes rejects.
      expect(await files.exists(path)).toBe(false);
    },
  );
});

describe('CapacitorShareSheet', () => {
  it('shares the files by URI and takes a closed sheet as an answer, other failures as failures', async () => {
    const files = new CapacitorFiles(fakeFilesystem().fs);
    const shared: unknown[] = [];
    // Read at each share call, so changing it between calls switches the same sheet from success
    // to cancel to failure.
    let failWith: unknown = null;
    const sheet = new CapacitorShareSheet(
      {
        async share(options) {
          shared.push(options);
          if (failWith) throw failWith;
          return {};
        },
      },
      files,
    );
    await sheet.shareFiles([{ path: '/cache/receipts/r.pdf', mimeType: 'application/pdf' }], 'فاتورة');
    // The app path has become a URI, and the MIME type is not passed on to the plugin.
    expect(shared).toEqual([{ files: [`file:///data/${Directory.Cache}/receipts/r.pdf`], text: 'فاتورة' }]);
    // A plain object instead of an Error, so the message is all there is to recognise the cancel
    // by.
    failWith = { message: 'Share canceled' };
    await expect(sheet.shareFiles([], 'x')).resolves.toBeUndefined();
    failWith = new Error('No app can perform this action');
    await expect(sheet.shareFiles([], 'x')).rejects.toThrow('No app can perform this action');
  });
});

describe('CapacitorCamera', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

  it('asks the rear camera for the port limits and stores the picture in the temporary folder', async () => {
    const { fs } = fakeFilesystem();
    const files = new CapacitorFiles(fs);
    const asked: unknown[] = [];
    // The fixed id replaces the random UUID, which makes the stored path predictable.
    const camera = new CapacitorCamera(
      {
        async getPhoto(options) {
          asked.push(options);
          return { base64String: Buffer.from(jpeg).toString('base64'), format: 'jpeg', saved: false };
        },
      },
      files,
      () => 'id1',
    );
    const path = await camera.takePicture({ quality: 70, maxWidth: 1280 });
    expect(path).toBe('/cache/camera/picture_id1.jpg');
    expect(await files.readBytes(path!)).toEqual(jpeg);
    // No maxHeight was given, so takePicture adds no height and the width is the sole size bound.
    expect(asked).toEqual([
      {
        source: 'CAMERA',
        direction: 'REAR',
        resultType: 'base64',
        quality: 70,
        width: 1280,
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      },
    ]);
  });

  it('gives null when the user cancels and a clear error when the camera fails', async () => {
    // Rejects with a bare object that has a message but is not an Error, so the adapter has to
    // read the text from it.
    const failing = (message: string) =>
      new CapacitorCamera(
        { getPhoto: () => Promise.reject({ message }) },
        new CapacitorFiles(fakeFilesystem().fs),
      );
    // Only this exact message turns into null; a different one is rethrown behind the adapter's
    // own prefix, so a broken camera does not pass for a cancel.
    expect(await failing('User cancelled photos app').takePicture({ quality: 70, maxWidth: 800 })).toBeNull();
    await expect(
      failing('Unable to access camera').takePicture({ quality: 70, maxWidth: 800 }),
    ).rejects.toThrow('The picture could not be taken: Unable to access camera');
  });
});
