/** How the camera should take a picture: JPEG quality (0–100) and the largest size, in pixels. */
export interface PictureOptions {
  readonly quality: number;
  readonly maxWidth: number;
  readonly maxHeight?: number;
}

/** The rear camera, or the device's image picker where it stands in for one. */
export interface Camera {
  /**
   * Takes one picture and stores it in the temporary directory of the `Files` port; gives its path, or
   * null when the user cancelled. Rejects when the picture cannot be taken or stored. Call it straight
   * from the user's tap: a browser only opens its picker inside that gesture.
   */
  takePicture(options: PictureOptions): Promise<string | null>;
}
