/*
 * Prints the sample receipt from the driver's printer test screen on two virtual printers and
 * checks the paper they show. Both tests log in, open the screen from the driver menu, print, and
 * read the result: the command format used, a width of 384 pixels and no garbled mark. The first
 * also follows the chosen pacing across a reload and downloads the receipt as PNG and PDF. The
 * second prints twice on a printer that gets ESC * bands, changing the pacing in between.
 */
import { readFileSync } from 'node:fs';
import { expect, expectUsable, logInAs, test } from './fixtures';

test('the driver previews the sample receipt, prints it on the virtual printer and shares it as PNG and PDF', async ({
  page,
}) => {
  await logInAs(page, '0911234567', '1234');
  await expect(page.getByTestId('driver-shell')).toBeVisible();
  await page.getByTestId('driver-menu').click();
  await page.locator('ion-item[data-value="printer_test"]').click();

  const screen = page.getByTestId('printer-test');
  const preview = screen.getByTestId('receipt-preview');
  await expect(preview).toBeVisible();
  // `naturalWidth` is the image's own width in pixels, whatever size the page draws it at. The
  // printed paper below must have the same 384, so the preview and the print agree in width.
  expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(384);
  await expectUsable(page);
  await page.screenshot({ path: 'test-results/screens/printer-test.png' });

  await screen.getByTestId('printer-test-print').click();
  await expect(page.getByTestId('printer-choice')).toHaveCount(2);
  const choice = page.getByTestId('printer-choice').filter({ hasText: 'طابعة افتراضية (عرض فقط)' });
  // Chromium has Web Serial: printers paired in the system can be added from the picker.
  await expect(page.getByTestId('printer-add')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/printer-test-picker.png' });
  await choice.click();

  const roll = page.getByTestId('printed-paper-image');
  await expect(roll).toBeVisible({ timeout: 30_000 });
  expect(await roll.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(384);
  await expect(page.getByTestId('printed-paper-format')).toHaveText('طُبعت بأوامر GS v 0');
  // Checked once the paper is up: a count of zero would also pass before anything had been
  // printed.
  await expect(page.getByTestId('printed-paper-garbled')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/printer-test-paper.png' });
  await roll.screenshot({ path: 'test-results/screens/virtual-printer-paper.png' });
  await page.getByTestId('printed-paper').getByRole('button', { name: 'إغلاق' }).click();
  await expect(screen.getByTestId('printer-test-message')).toHaveText(
    'تمت الطباعة على طابعة افتراضية (عرض فقط)',
  );

  // The test print offers the printer's pacing; the one chosen is kept with the printer.
  const pacing = screen.getByTestId('printer-test-pacing');
  await expect(pacing.getByTestId('printer-test-pacing-normal')).toHaveClass(/segment-button-checked/);
  await pacing.getByTestId('printer-test-pacing-fast').click();
  await expect(pacing.getByTestId('printer-test-pacing-fast')).toHaveClass(/segment-button-checked/);
  await expectUsable(page);
  await page.screenshot({ path: 'test-results/screens/printer-test-pacing.png' });
  // After the reload the pacing stays hidden until a print has been made. That print opens no
  // picker, so the printer is remembered too, and the pacing then comes back as fast.
  await page.reload();
  await expect(screen.getByTestId('receipt-preview')).toBeVisible();
  await expect(pacing).toHaveCount(0);
  await screen.getByTestId('printer-test-print').click();
  await expect(page.getByTestId('printed-paper-image')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('printed-paper').getByRole('button', { name: 'إغلاق' }).click();
  await expect(pacing.getByTestId('printer-test-pacing-fast')).toHaveClass(/segment-button-checked/);

  // Desktop Chromium has no share sheet for files: each one is downloaded instead.
  for (const [button, name, magic] of [
    ['printer-test-png', 'receipt_TEST-001.png', '\u0089PNG'],
    ['printer-test-pdf', 'receipt_TEST-001.pdf', '%PDF'],
  ] as const) {
    // The wait is set up before the click, so a quick download cannot slip past it.
    const download = page.waitForEvent('download');
    await screen.getByTestId(button).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(name);
    const bytes = readFileSync((await file.path())!);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe(magic);
    await file.saveAs(`test-results/receipts/${name}`); // kept for review
  }
});

test('a printer without GS v 0 prints the sample receipt whole from ESC * bands, at either pacing', async ({
  page,
}) => {
  await logInAs(page, '0911234567', '1234');
  await page.getByTestId('driver-menu').click();
  await page.locator('ion-item[data-value="printer_test"]').click();
  const screen = page.getByTestId('printer-test');
  await expect(screen.getByTestId('receipt-preview')).toBeVisible();

  // Shared by both prints, so the slow and the fast one are held to the same result.
  const expectWholeEscStarPaper = async () => {
    await expect(page.getByTestId('printed-paper-image')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('printed-paper-format')).toHaveText('طُبعت بأوامر ESC *');
    await expect(page.getByTestId('printed-paper-garbled')).toHaveCount(0);
    const roll = page.getByTestId('printed-paper-image');
    expect(await roll.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(384);
  };
  // Waits until the paper is gone; otherwise the checks on the next print could pass on the sheet
  // of the previous one.
  const close = async () => {
    await page.getByTestId('printed-paper-close').click();
    await expect(page.getByTestId('printed-paper')).toHaveCount(0);
  };
  await screen.getByTestId('printer-test-print').click();
  await page.getByTestId('printer-choice').filter({ hasText: 'طابعة افتراضية قديمة (بلا GS v 0)' }).click();
  await expectWholeEscStarPaper();
  await expectUsable(page);
  await page.screenshot({ path: 'test-results/screens/printer-test-esc-star.png' });
  await close();
  await expect(screen.getByTestId('printer-test-message')).toHaveText(
    'تمت الطباعة على طابعة افتراضية قديمة (بلا GS v 0)',
  );

  // The second print goes to the printer already chosen, with no picker in between, so the pacing
  // is all that changes.
  await screen.getByTestId('printer-test-pacing-fast').click();
  await screen.getByTestId('printer-test-print').click();
  await expectWholeEscStarPaper();
  await close();
});
