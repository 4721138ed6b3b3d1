import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { measureContrast } from './contrast';
import { settled } from './lead-form';

/** The smallest touch target, in CSS pixels, that a finger hits reliably. */
export const MIN_TARGET = 44;

export interface Audit {
  screen: string;
  /**
   * Axe's violations of impact "serious" or "critical", as "<rule>: <targets>"; among the serious,
   * the text whose contrast axe left undecided and the computed check found too low, as
   * "color-contrast (measured): <target> <ratio>".
   */
  serious: string[];
  critical: string[];
  /** Tappable elements under 44 x 44, as "<element> <width>x<height>". */
  smallTargets: string[];
  /** How many texts axe left undecided and the computed check measured, and how many it could not. */
  measured?: number;
  unmeasured?: string[];
}

// What a finger taps: Ionic's controls and the plain buttons and links outside their shadow trees.
const TARGETS = [
  'ion-button',
  'ion-tab-button',
  'ion-item[button]',
  'ion-item-option',
  'ion-select',
  'ion-menu-toggle > *',
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
].join(',');

/** Waits until no toast shows: one fading out while axe measures reads as too little contrast. */
export async function noToast(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-toast') === null, undefined, {
    polling: 100,
    timeout: 10000,
  });
}

/**
 * Waits until the toasts asked for together have settled on the one that shows (the others have
 * gone), dismisses it and waits until it is gone.
 */
export async function dismissToasts(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const toasts = document.querySelectorAll('ion-toast');
      return toasts.length === 1 && !toasts[0].classList.contains('overlay-hidden');
    },
    undefined,
    { polling: 100, timeout: 10000 },
  );
  await page.evaluate(async () => {
    const toast = document.querySelector('ion-toast');
    await toast?.dismiss();
    // One presented by hand (not by the app's controller) stays on the page once dismissed.
    toast?.remove();
  });
  await noToast(page);
}

/** Runs axe over what the page shows and measures its touch targets. */
export async function audit(page: Page, screen: string): Promise<Audit> {
  await settled(page);
  const { violations, incomplete } = await new AxeBuilder({ page }).analyze();
  const of = (impact: string) =>
    violations
      .filter((violation) => violation.impact === impact)
      .map(
        (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      );
  const undecided = incomplete
    .filter((result) => result.id === 'color-contrast')
    .flatMap((result) => result.nodes.map((node) => node.target.map(String)));
  const measured = await measureContrast(page, undecided);
  const tooLow = measured.flatMap((result) =>
    'ratio' in result && result.ratio < result.required
      ? [`color-contrast (measured): ${result.target} ${result.ratio.toFixed(2)}:1`]
      : [],
  );
  const unmeasured = measured.flatMap((result) =>
    'skipped' in result && result.skipped === 'unmeasurable' ? [result.target] : [],
  );
  const smallTargets = await page.evaluate(
    ({ selector, min }) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector))
        .filter(
          (element) =>
            element.checkVisibility() && !element.closest('[aria-hidden=true], [inert], .ion-page-hidden'),
        )
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < min || box.height < min))
        .map(({ element, box }) => {
          const id = element.getAttribute('data-testid') ?? element.className;
          return `${element.tagName.toLowerCase()}[${id}] ${Math.round(box.width)}x${Math.round(box.height)}`;
        }),
    { selector: TARGETS, min: MIN_TARGET },
  );
  return {
    screen,
    serious: [...of('serious'), ...tooLow],
    critical: of('critical'),
    smallTargets,
    measured: measured.filter((result) => 'ratio' in result).length,
    unmeasured,
  };
}
