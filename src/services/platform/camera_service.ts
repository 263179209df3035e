/** The process-wide camera service; the Parts that take pictures call the camera port directly. */
export class CameraService {
  static readonly instance = new CameraService();

  private constructor() {}
}
