/** Touch feedback. It never fails: a device that cannot vibrate simply stays still. */
export interface Haptics {
  /** The light tick of a key press or a choice. */
  selectionClick(): Promise<void>;
}
