/** How one run of receipt text looks. */
export interface ReceiptTextStyle {
  readonly family: string;
  /** Families tried, in order, for characters the main family lacks. */
  readonly fallback: readonly string[];
  /** Pixels. */
  readonly size: number;
  readonly weight: number;
  /** A CSS colour. */
  readonly color: string;
}

export type ReceiptTextAlign = 'left' | 'center' | 'right';

/** A text already shaped and wrapped; only the canvas that made it can draw it. */
export interface ReceiptTextLayout {
  /** All lines together, in pixels. */
  readonly height: number;
  /** The widest line, in pixels. */
  readonly width: number;
}

/** A W × H drawing surface, transparent unless made with a background; its owner releases it. */
/** Where a surface starts in the drawing, and what fills it first. */
export interface SurfaceOptions {
  top?: number;
  background?: string;
}

export interface ReceiptSurface {
  readonly width: number;
  readonly height: number;
  drawLine(x1: number, y1: number, x2: number, y2: number, color: string, strokeWidth: number): void;
  /** Draws the layout with its box's top left at (x, y), each line aligned inside the box. */
  drawText(layout: ReceiptTextLayout, x: number, y: number, align: ReceiptTextAlign): void;
  png(): Promise<Uint8Array>;
  /** Straight (not premultiplied) RGBA, 8 bits per channel, rows top to bottom. */
  rgba(): Uint8Array;
  release(): void;
}

/** A font face fetched and decoded, not yet usable until registered. */
export interface LoadedFontFace {
  readonly family: string;
}

/** Text layout and raster drawing for receipts: right-to-left text with Arabic shaping. */
export interface ReceiptCanvas {
  /** Fetches the packaged font file `asset` for `family`; rejects when it cannot be read or decoded. */
  loadFont(family: string, asset: string): Promise<LoadedFontFace>;
  /** Makes the faces usable for layout and drawing. */
  registerFonts(faces: readonly LoadedFontFace[]): void;
  /** Settles once the fallback families can draw; never rejects. */
  whenFontsReady(): Promise<void>;
  /** Lays `text` out right to left, wrapping at `maxWidth`; "\n" starts a new line. */
  layoutText(text: string, style: ReceiptTextStyle, maxWidth: number): ReceiptTextLayout;
  /**
   * A surface showing rows `top` (0 unless given) to `top + height` of a drawing made in its own
   * coordinates, so a long receipt is drawn a band at a time; `background`, a CSS colour, fills it
   * before anything is drawn.
   */
  createSurface(width: number, height: number, options?: SurfaceOptions): ReceiptSurface;
}
