import type { Camera, PictureOptions } from '../camera';
import type { Files } from '../files';

/** What the next picture request does: the user takes this picture, cancels, or the camera fails. */
export type CameraAnswer = { readonly picture: Uint8Array } | 'cancel' | Error;

/** A scripted camera: answers requests in order and records the options each was made with. */
export class FakeCamera implements Camera {
  readonly answers: CameraAnswer[] = [];
  readonly requests: PictureOptions[] = [];
  private taken = 0;

  constructor(private readonly files: Files) {}

  async takePicture(options: PictureOptions): Promise<string | null> {
    this.requests.push(options);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('FakeCamera: no answer scripted for this picture');
    if (answer === 'cancel') return null;
    if (answer instanceof Error) throw answer;
    const path = `${await this.files.temporaryDirectory()}/camera/picture_${++this.taken}.jpg`;
    await this.files.writeBytes(path, answer.picture);
    return path;
  }
}
