/*
 * Loads the receipt font through a hand-made canvas whose bold file fails, and checks that the
 * regular face alone counts as success. The stub logs what is asked for and what is registered.
 */
import { describe, expect, it } from 'vitest';
import type { LoadedFontFace, ReceiptCanvas } from '../../device/receipt_canvas';
import { ReceiptRenderer } from './receipt_renderer';

// Its own file: the font state lasts for the whole process.
describe('loading the receipt font when the bold face is missing', () => {
  it('registers the regular face alone and keeps Cairo without an error', async () => {
    const asked: string[] = [];
    const registered: LoadedFontFace[][] = [];
    const canvas: ReceiptCanvas = {
      loadFont: async (family, asset) => {
        asked.push(`${family} ${asset}`);
        // This error ends in the inner catch of the loader, so the outer one, which would switch
        // the family, does not run.
        if (asset.endsWith('Bold.ttf')) throw new Error('no bold');
        return { family };
      },
      registerFonts: (faces) => registered.push([...faces]),
      whenFontsReady: async () => undefined,
      layoutText: () => ({ width: 0, height: 0 }),
      createSurface: () => {
        throw new Error('not drawn here');
      },
    };
    ReceiptRenderer.configure(canvas);
    await ReceiptRenderer.ensureArabicFontLoaded();
    // The second call must leave both logs as they are, because the attempt flag is already set.
    await ReceiptRenderer.ensureArabicFontLoaded();
    expect(asked).toEqual(['Cairo assets/fonts/Cairo-Regular.ttf', 'Cairo assets/fonts/Cairo-Bold.ttf']);
    expect(registered).toEqual([[{ family: 'Cairo' }]]);
    expect(ReceiptRenderer.fontFamily).toBe('Cairo');
    expect(ReceiptRenderer.fontLoadError).toBe('');
  });
});
