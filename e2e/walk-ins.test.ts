import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { seeded } from '../bench/helpers/badge-frames';
import { launchBrowser, newUser, screenshot } from './helpers/browser';
import { businessCardVideo } from './helpers/business-card-video';
import { businessCards } from './helpers/business-cards';
import { badgeVideo, fakeCamera } from './helpers/camera';
import { cloudValue, databaseOffline, offline as goOffline } from './helpers/cloud';
import { exportedCsv } from './helpers/export';
import { leadNames, leadsHeader, signIn, tapMenuEntry, waitForMainScreen } from './helpers/leads';
import { idTokenFor, readAs } from './helpers/tokens';

const VISITORS = 'production/visitors/42';
const LEADS = 'production/leads/42';
const UNTIL_SENT = { timeout: 45000, interval: 250 };
const PHONE = { width: 390, height: 844 };

let browser: Browser | undefined;
let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await databaseOffline(false);
  await browser?.close();
  browser = undefined;
});

/** A new user signed in with demo42, whose camera shows `video` (a blank picture unless given). */
async function signedIn(name: string, video = badgeVideo(name, null)): Promise<void> {
  browser = await launchBrowser(fakeCamera(video));
  ({ context, page } = await newUser(browser));
  await page.setViewportSize(PHONE);
  await context.grantPermissions(['camera']);
  await signIn(page);
  await page.getByTestId('welcome-card').waitFor();
}

/** A last name no other run has used, so that the cloud's walk-ins of this test are told apart. */
function newLastName(): string {
  return `Walkin${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

function form() {
  const view = page.getByTestId('visitor-form');
  return {
    view,
    field: (name: string) => view.getByTestId(`visitor-field-${name}`).locator('input'),
    save: view.getByTestId('visitor-form-save'),
  };
}

async function fill(details: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(details)) await form().field(name).fill(value);
}

/** The event's visitors added by hand with this last name, by id. */
async function walkInsNamed(last: string): Promise<Record<string, { first: string; company: string }>> {
  const visitors = ((await cloudValue(VISITORS)) ?? {}) as Record<
    string,
    { last: string; first: string; company: string }
  >;
  return Object.fromEntries(
    Object.entries(visitors).filter(([id, visitor]) => id.startsWith('walk-in~') && visitor.last === last),
  );
}

/** This browser's device's scans for lead owner 7, by scan id. */
async function ownScans(): Promise<Record<string, { visitorId: string }>> {
  const device = await page.evaluate(
    () => JSON.parse(localStorage.getItem('tolvane.deviceId') ?? 'null') as string,
  );
  return ((await cloudValue(`production/scanned/42/${device}:7`)) ?? {}) as Record<
    string,
    { visitorId: string }
  >;
}

/** What reached the cloud of the one visitor added by hand under `last`: its id, its scans, its lead. */
async function sentOnce(last: string) {
  const visitors = await walkInsNamed(last);
  expect(Object.keys(visitors)).toHaveLength(1);
  const [id] = Object.keys(visitors);
  const scans = Object.keys(await ownScans()).filter((scan) => scan.startsWith(`${id}:`));
  return { id, visitor: visitors[id], scans, lead: await cloudValue(`${LEADS}/${id}:7`) };
}

describe('a visitor added by hand', () => {
  it("is recorded as a badge's visitor, its contact details the lead owner's own, which another exhibitor never reads", async () => {
    const last = newLastName();
    await signedIn('walk-in-online');
    await tapMenuEntry(page, 'menu-add-visitor');
    await form().view.waitFor();
    await screenshot(page, 'visitor-form-empty');

    await fill({ firstName: 'Zoë', email: 'zoe@fjall' });
    await form().save.click();
    await form().view.getByText('Enter the last name').waitFor();
    await form().view.getByText('Enter an email address such as name@example.com').waitFor();
    await screenshot(page, 'visitor-form-errors');
    expect(await walkInsNamed(last)).toEqual({});

    await fill({
      lastName: last,
      company: 'Fjällräven Labs',
      email: 'Zoe@Fjall.example',
      phone: '0044 (0)20 7946 0958',
      jobTitle: 'Head of Research',
    });
    await form().save.click();

    await form().view.waitFor({ state: 'detached' });
    await page
      .locator('ion-toast')
      .filter({ hasText: `Added: Zoë ${last}` })
      .waitFor();
    await leadsHeader(page, 1);
    expect(await leadNames(page)).toEqual([`Zoë ${last}`]);
    const sent = await vi.waitFor(async () => {
      const cloud = await sentOnce(last);
      expect(cloud.scans).toHaveLength(1);
      expect(cloud.lead).not.toBeNull();
      return cloud;
    }, UNTIL_SENT);
    expect(sent.visitor).toEqual({ first: 'Zoë', last, company: 'Fjällräven Labs' });
    expect(sent.lead).toMatchObject({
      lead_owner_id: '7',
      _email: 'zoe@fjall.example',
      _phone: '+44 20 7946 0958',
      _job_title: 'Head of Research',
    });

    // What the event platform reads with each lead owner's own token.
    const [own, other] = await Promise.all([idTokenFor('demo42'), idTokenFor('demo42b')]);
    expect((await readAs(own, `${LEADS}/${sent.id}:7`)).body).toMatchObject({ _email: 'zoe@fjall.example' });
    expect((await readAs(other, `${LEADS}/${sent.id}:7`)).status).toBe(401);
    expect((await readAs(other, LEADS, { orderBy: '"lead_owner_id"', equalTo: '"7"' })).status).toBe(401);
    const ownOfOther = await readAs(other, LEADS, { orderBy: '"lead_owner_id"', equalTo: '"8"' });
    expect(JSON.stringify(ownOfOther.body)).not.toContain('zoe@fjall.example');

    const { header, rows } = await exportedCsv(page);
    const row = rows.find((cells) => cells[0] === sent.id);
    expect(header.slice(0, 7)).toEqual([
      'Visitor id',
      'First name',
      'Last name',
      'Company',
      'Job title',
      'Email',
      'Phone',
    ]);
    expect(row?.slice(1, 7)).toEqual([
      'Zoë',
      last,
      'Fjällräven Labs',
      'Head of Research',
      'zoe@fjall.example',
      "'+44 20 7946 0958",
    ]);
  });

  it("is added offline from the finder's answer, kept on the phone and sent once when the network returns", async () => {
    const last = newLastName();
    await signedIn('walk-in-offline');
    // Offline starts need the service worker installed with its caches.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await goOffline(context, true);
    await page.reload();
    await waitForMainScreen(page);

    await tapMenuEntry(page, 'menu-find-visitor');
    await page.getByTestId('finder-search').waitFor();
    await page.keyboard.type(last);
    await page.getByTestId('finder-add-visitor').click();
    await form().view.waitFor();
    await fill({
      firstName: 'Ada',
      lastName: last,
      company: 'Analytical Engines',
      email: 'ada@engines.example',
    });
    await form().save.click();

    await page
      .locator('ion-toast')
      .filter({ hasText: `Added: Ada ${last}` })
      .waitFor();
    await leadsHeader(page, 1);
    await page.getByTestId('lead-unsent').waitFor();
    expect(await walkInsNamed(last)).toEqual({});

    await goOffline(context, false);
    await page.getByTestId('lead-unsent').waitFor({ state: 'detached', timeout: UNTIL_SENT.timeout });
    const sent = await vi.waitFor(async () => {
      const cloud = await sentOnce(last);
      expect(cloud.lead).not.toBeNull();
      return cloud;
    }, UNTIL_SENT);
    expect(sent.scans).toHaveLength(1);
    expect(sent.lead).toMatchObject({ _email: 'ada@engines.example' });
  });
});

describe('a contact QR code', () => {
  it('read by the camera opens the form filled in, and records the visitor only once saved', async () => {
    const last = newLastName();
    const vcard = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      `N:${last};Grace;;;`,
      `FN:Grace ${last}`,
      'ORG:US Navy',
      'TITLE:Rear Admiral',
      'EMAIL;TYPE=INTERNET:grace@navy.example',
      'TEL;TYPE=CELL:+1 (415) 555-0134',
      'END:VCARD',
    ].join('\r\n');
    await signedIn('walk-in-vcard', badgeVideo('walk-in-vcard', vcard));

    await page.getByTestId('tab-scan').click();

    await form().view.waitFor();
    await form().view.getByTestId('visitor-form-note').filter({ hasText: 'contact QR code' }).waitFor();
    expect(
      await Promise.all(
        ['firstName', 'lastName', 'company', 'email', 'phone', 'jobTitle'].map((name) =>
          form().field(name).inputValue(),
        ),
      ),
    ).toEqual(['Grace', last, 'US Navy', 'grace@navy.example', '+1 415 555 0134', 'Rear Admiral']);
    expect(await walkInsNamed(last)).toEqual({});
    expect(await page.getByTestId('lead-entry').count()).toBe(0);

    await form().save.click();

    await page
      .locator('ion-toast')
      .filter({ hasText: `Added: Grace ${last}` })
      .waitFor();
    await leadsHeader(page, 1);
    await vi.waitFor(
      async () => expect((await sentOnce(last)).lead).toMatchObject({ _job_title: 'Rear Admiral' }),
      UNTIL_SENT,
    );
  });
});

describe('a business card', () => {
  let drawing: Browser;
  beforeAll(async () => {
    drawing = await launchBrowser();
  });
  afterAll(() => drawing.close());

  it('photographed through the camera fills the form, its lines offered, and is kept on the phone with the lead', async () => {
    const [card] = businessCards(1, seeded(3));
    const video = await businessCardVideo(drawing, 'walk-in-card', card, 'clean');
    await signedIn('walk-in-card', video);
    await tapMenuEntry(page, 'menu-add-visitor');
    await form().view.waitFor();

    await form().view.getByTestId('visitor-form-photograph').click();
    const take = page.getByTestId('card-camera-take');
    await expect.poll(() => take.isEnabled(), { timeout: 20000 }).toBe(true);
    await screenshot(page, 'card-camera');
    await take.click();
    await page.getByTestId('card-camera').waitFor({ state: 'detached' });
    await form().view.getByTestId('card-lines').waitFor({ timeout: 45000 });

    expect(await form().field('firstName').inputValue()).toBe(card.firstName);
    expect(await form().field('lastName').inputValue()).toBe(card.lastName);
    expect(await form().field('email').inputValue()).toBe(card.email);
    expect(await form().view.getByTestId('card-line').allTextContents()).toContainEqual(
      expect.stringContaining(card.email),
    );
    await screenshot(page, 'visitor-form-card');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'visitor-form-card-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // The company field takes a line tapped after it is focused, whatever the card put there.
    await form().field('company').focus();
    await form().view.getByTestId('card-line').filter({ hasText: card.email }).click();
    await expect.poll(() => form().field('company').inputValue()).toBe(card.email);
    await form().field('company').fill(card.company);
    await form().save.click();

    await page
      .locator('ion-toast')
      .filter({ hasText: `Added: ${card.firstName} ${card.lastName}` })
      .waitFor();
    // The form closes once the visitor, its details and the photo are all kept.
    await form().view.waitFor({ state: 'detached' });
    const kept = await page.evaluate(
      () =>
        new Promise<{ key: string; engine: string; text: string; size: number }[]>((resolve, reject) => {
          const opened = indexedDB.open('tolvane-card-photos');
          opened.onerror = () => reject(opened.error);
          opened.onsuccess = () => {
            const store = opened.result.transaction('photos').objectStore('photos');
            const [keys, values] = [store.getAllKeys(), store.getAll()];
            values.onsuccess = () =>
              resolve(
                values.result.map((photo, index) => ({
                  key: String(keys.result[index]),
                  engine: photo.engine,
                  text: photo.text,
                  size: photo.picture.size,
                })),
              );
          };
        }),
    );
    expect(kept).toEqual([
      {
        key: expect.stringMatching(/^walk-in~[0-9a-f-]+:7$/),
        engine: expect.stringContaining('Tesseract'),
        text: expect.stringContaining(card.lastName),
        size: expect.any(Number),
      },
    ]);
    expect(kept[0].size).toBeGreaterThan(10_000);
    const id = kept[0].key.slice(0, -':7'.length);
    // The picture stays on the phone: the cloud holds the details alone.
    const lead = await vi.waitFor(async () => {
      const held = (await cloudValue(`${LEADS}/${id}:7`)) as Record<string, unknown>;
      expect(held).toMatchObject({ _email: card.email });
      return held;
    }, UNTIL_SENT);
    const members = ['_edited', '_email', '_job_title', '_phone', 'lead_owner_id'];
    expect(Object.keys(lead).filter((member) => !members.includes(member))).toEqual([]);
  });
});
