/*
 * Exercises the sheet, the hidden text field, the confirmation dialog and the buttons of a harness
 * page in a real browser. Each test loads the page anew, so `window.kitResults`, the list in which
 * the page records dialog answers, starts empty. The tests end by comparing positions, styles or
 * that list: `[null]` for a sheet closed by its barrier, `[true]` for a confirmed dialog.
 */
import { test, expect, type Page } from '@playwright/test';

/**
 * A function, so that `APP_URL` is read when a test runs and not when the module loads. The
 * variable must end in a slash, as the path is joined on directly.
 */
const harness = () => `${process.env.APP_URL}harness/kit.html`;

/** The visible area: it shrinks from below when the on-screen keyboard opens. */
function visibleArea(page: Page) {
  return page.evaluate(() => ({ top: visualViewport!.offsetTop, bottom: visualViewport!.offsetTop + visualViewport!.height }));
}

async function bottomOf(page: Page, testId: string): Promise<number> {
  // The box is null for an element that is not visible, and the next line then throws.
  const box = (await page.getByTestId(testId).boundingBox())!;
  return box.y + box.height;
}

test.describe('kit dialogs', () => {
  test('a bottom sheet with a text field rides above the keyboard and keeps its input', async ({ page, context }) => {
    await page.goto(harness());
    await page.getByText('open sheet').click();
    const field = page.getByPlaceholder('name');
    await field.click();
    await field.pressSequentially('Alice');
    // With precision 0 a difference below half a pixel passes.
    expect(await bottomOf(page, 'bottom-sheet')).toBeCloseTo(640, 0);

    // Headless Chromium has no on-screen keyboard; zooming shrinks the visual viewport the same way.
    const cdp = await context.newCDPSession(page);
    // At scale 2 half of the 640 px height stays visible, so the new bottom edge is 320.
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
    // The viewport is awaited first, so that a failure of the next poll points to the sheet and
    // not to the emulation.
    await expect.poll(async () => (await visibleArea(page)).bottom).toBeCloseTo(320, 0);
    await expect.poll(() => bottomOf(page, 'bottom-sheet')).toBeCloseTo(320, 0);
    const fieldBox = (await field.boundingBox())!;
    // The sheet's bottom edge alone would not show that the field is in view: it must lie wholly
    // between 0 and 320.
    expect(fieldBox.y).toBeGreaterThanOrEqual(0);
    expect(fieldBox.y + fieldBox.height).toBeLessThanOrEqual(320);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('Alice');

    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
    await expect.poll(() => bottomOf(page, 'bottom-sheet')).toBeCloseTo(640, 0);

    // A tap in the sheet outside a text field hides the keyboard; a barrier tap closes the sheet.
    await page.getByText('sheet', { exact: true }).click();
    await expect(field).not.toBeFocused();
    // The point is measured from the barrier's top left corner and lies above the sheet; a click
    // without a position would aim at the barrier's centre.
    await page.getByTestId('sheet-barrier').click({ position: { x: 180, y: 100 } });
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { kitResults: unknown[] }).kitResults)).toEqual([null]);
  });

  test('the hidden text field shows one bullet per character on one line', async ({ page }) => {
    await page.goto(harness());
    await page.getByText('open sheet').click();
    const secret = page.getByPlaceholder('secret');
    // The height of the empty field is the measure of one line, so it is taken before the 80
    // characters are typed.
    const oneLine = (await secret.boundingBox())!.height;
    await secret.pressSequentially('a'.repeat(80));
    await expect(secret).toHaveAttribute('type', 'password');
    expect((await secret.boundingBox())!.height).toBe(oneLine);
    expect(await secret.evaluate((input) => getComputedStyle(input).getPropertyValue('-webkit-text-security'))).toBe('disc');
  });

  test('the confirmation dialog keeps its layout and answers true on confirm', async ({ page }) => {
    await page.goto(harness());
    await page.getByText('open confirm').click();
    const dialog = page.getByRole('dialog');
    expect((await dialog.boundingBox())!.width).toBeCloseTo(345, 0);
    const [cancel, confirm] = await Promise.all(
      ['取消', '确定'].map((label) => dialog.getByRole('button', { name: label }).boundingBox()),
    );
    expect([cancel!.width, cancel!.height, confirm!.width, confirm!.height]).toEqual([150, 44, 150, 44]);
    // The buttons and their gap take 150 + 15 + 150 = 315 px of the dialog's 345.
    expect(confirm!.x - (cancel!.x + cancel!.width)).toBeCloseTo(15, 0);
    await dialog.getByText('确定').click();
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { kitResults: unknown[] }).kitResults)).toEqual([true]);
  });

  test('the bottom screen has no back arrow and a disabled button does nothing', async ({ page }) => {
    await page.goto(harness());
    await expect(page.getByRole('heading', { level: 1, name: 'Kit harness' })).toBeVisible();
    await expect(page.getByTestId('title-back')).toHaveCount(0);
    // `force` skips the wait for an enabled button, which would otherwise run into the timeout.
    await page.getByText('disabled').click({ force: true });
    await expect(page.getByText('Kit harness')).toBeVisible();
    expect(await page.getByText('disabled').evaluate((label) => getComputedStyle(label.closest('button')!).opacity)).toBe('0.4');
    expect(await page.evaluate(() => (window as unknown as { kitResults: unknown[] }).kitResults)).toEqual([]);
  });
});
