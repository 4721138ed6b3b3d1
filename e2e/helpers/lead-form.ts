import type { Locator, Page } from 'playwright-core';
import { animationsEnded } from './browser';

/** Waits until no transition, ripple or overlay animation is running, shadow trees too. */
export async function settled(page: Page): Promise<void> {
  await animationsEnded(page);
}

/**
 * Resolves at the next `name` event of an Ionic overlay; listening starts before the caller acts.
 * The promise is wrapped, as a handle to a bare promise would only be handed over once it settles.
 */
async function nextOverlayEvent(page: Page, name: string): Promise<() => Promise<void>> {
  const handle = await page.evaluateHandle(
    (eventName) => ({
      event: new Promise<void>((resolve) =>
        document.addEventListener(eventName, () => resolve(), { once: true }),
      ),
    }),
    name,
  );
  return async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no ${name} within 20 s`)), 20000);
    });
    try {
      await Promise.race([handle.evaluate((wrapped) => wrapped.event), timeout]);
    } finally {
      clearTimeout(timer);
      await handle.dispose();
    }
  };
}

/** Taps the listed visitor `name` and waits until the questionnaire has slid in with its fields. */
export async function openLeadForm(page: Page, name: string): Promise<void> {
  const presented = await nextOverlayEvent(page, 'ionModalDidPresent');
  await page.getByTestId('lead-entry').filter({ hasText: name }).locator('ion-item').first().click();
  await presented();
  await page.locator('page-lead-form [data-testid^="field-"]').first().waitFor();
  await settled(page);
}

/** Taps `button` of the questionnaire and waits until its modal has gone. */
export async function tapAndClose(page: Page, button: Locator): Promise<void> {
  const dismissed = await nextOverlayEvent(page, 'ionModalDidDismiss');
  await button.click();
  await dismissed();
  await page.locator('page-lead-form').waitFor({ state: 'detached' });
  await settled(page);
}

/** The questionnaire's controls for a field key, inside the open form. */
export function field(page: Page, key: string): Locator {
  return page.locator(`page-lead-form [data-testid="field-${key}"]`);
}

/** Moves a slider's knob with the arrow keys, as a keyboard user would. */
export async function slide(slider: Locator, steps: number): Promise<void> {
  const knob = slider.getByRole('slider');
  for (let step = 0; step < Math.abs(steps); step++) {
    await knob.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
  }
}

/** Opens a multiple select, ticks the options labelled `labels` and confirms with "OK". */
export async function chooseOptions(page: Page, select: Locator, labels: string[]): Promise<void> {
  await select.locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-checkbox-group').waitFor();
  await settled(page);
  for (const label of labels) {
    await alert.locator('button.alert-checkbox-button').filter({ hasText: label }).click();
  }
  await alert.locator('button.alert-button').filter({ hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  await settled(page);
}

/** The text an Ionic select shows for what is chosen. */
export async function selectText(select: Locator): Promise<string> {
  return ((await select.locator('ion-select .select-text').textContent()) ?? '').trim();
}

/** Opens the calendar of a date field. */
export async function openCalendar(date: Locator): Promise<void> {
  await date.getByTestId('date-row').click();
  await date.locator('ion-datetime.datetime-ready').waitFor();
}

/** Taps the day `day` of the month the open calendar shows and waits for the calendar to close. */
export async function tapDay(date: Locator, day: Date): Promise<void> {
  const button = date.locator(
    `ion-datetime button[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`,
  );
  await button.click();
  await date.locator('ion-datetime').waitFor({ state: 'detached' });
}
