import { describe, expect, it } from 'vitest';
import { audit } from './helpers/a11y';
import { screenshot } from './helpers/browser';
import { addTestLeads, openMenu, signIn } from './helpers/leads';
import { newUserEachTest } from './helpers/new-user';

const user = newUserEachTest();

/** The red, green and blue of the background behind the Leads list, as the browser paints it. */
function listBackground(): Promise<number[]> {
  return user.page.getByTestId('home').evaluate((content) => {
    const painted = content.shadowRoot?.querySelector('#background-content') ?? content;
    return (getComputedStyle(painted).backgroundColor.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  });
}

describe('appearance', () => {
  it('follows a dark system with readable contrast on the Leads screen and in the menu', async () => {
    await user.page.emulateMedia({ colorScheme: 'dark' });
    await signIn(user.page);
    await addTestLeads(user.page, 2);
    expect(Math.max(...(await listBackground()))).toBeLessThan(64);
    const leads = await audit(user.page, 'leads, dark');
    await openMenu(user.page);
    const menu = await audit(user.page, 'menu, dark');
    expect([leads, menu].map(({ screen, serious, critical }) => ({ screen, serious, critical }))).toEqual([
      { screen: 'leads, dark', serious: [], critical: [] },
      { screen: 'menu, dark', serious: [], critical: [] },
    ]);
  });

  it.each(['light', 'dark'] as const)(
    "shows the Leads tab's count big enough to read, in a neutral colour (%s)",
    async (scheme) => {
      await user.page.emulateMedia({ colorScheme: scheme });
      await user.page.setViewportSize({ width: 390, height: 844 });
      await signIn(user.page);
      await addTestLeads(user.page, 3);
      const badge = user.page.getByTestId('leads-badge');
      const shown = await badge.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return {
          width: box.width,
          height: box.height,
          fontSize: parseFloat(style.fontSize),
          colours: [style.backgroundColor, style.color].map((colour) =>
            (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number),
          ),
        };
      });
      expect(shown.height).toBeGreaterThanOrEqual(16);
      expect(shown.width).toBeGreaterThanOrEqual(16);
      expect(shown.fontSize).toBeGreaterThanOrEqual(11);
      // A grey: no red, green or blue stands out from the others.
      const [background] = shown.colours;
      expect(Math.max(...background) - Math.min(...background)).toBeLessThan(24);
      await screenshot(user.page, `tab-badge-${scheme}`);
    },
  );

  it('keeps the content to a readable column on a desktop screen', async () => {
    await user.page.setViewportSize({ width: 1280, height: 800 });
    await signIn(user.page);
    const width = await user.page.getByTestId('home').evaluate((home) => home.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(720);
  });
});
