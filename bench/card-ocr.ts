// The business-card reader on generated cards with known details, each read twice in Chromium's
// worker: as a clean image of the card, and as a phone photo of it (on a desk, tilted, blurred,
// noisy, under uneven light) within the camera's frame guide. The engine's files are served as the
// app serves them; a request anywhere else fails the run. CARD_OCR_CARDS sets the number of cards,
// CARD_OCR_MISSES=1 prints each card read wrong.
// Last line: RESULT card-ocr cards=<n> clean_name_pct= clean_email_pct= clean_phone_pct=
//   photo_name_pct= photo_phone_pct= p50_ms=<reading a card and filling its fields> p95_ms=
import { launchBrowser } from '../e2e/helpers/browser';
import {
  type CardReaderGlobals,
  openCardReaderPage,
  startCardReaderPage,
} from './helpers/card-reader-server';
import { median, percentile } from './helpers/leads-screen';

const CARDS = Number(process.env.CARD_OCR_CARDS ?? 100);
const SEED = 33;
const TARGETS = 'clean >= 90% on every field, photo name and phone >= 75%, p50 <= 400 ms';

interface Reading {
  look: string;
  expected: { firstName: string; lastName: string; email: string; phoneDigits: string };
  found: { firstName: string; lastName: string; email: string; phone: string };
  lines: string[];
  ms: number;
}

const pct = (readings: Reading[], right: (reading: Reading) => boolean) =>
  ((100 * readings.filter(right).length) / readings.length).toFixed(0);
const nameRight = ({ expected, found }: Reading) =>
  found.firstName === expected.firstName && found.lastName === expected.lastName;
const emailRight = ({ expected, found }: Reading) => found.email === expected.email;
const phoneRight = ({ expected, found }: Reading) => found.phone.replace(/\D/g, '') === expected.phoneDigits;

const server = await startCardReaderPage();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(server.url)) elsewhere.push(request.url());
  });
  await openCardReaderPage(page, server.url);
  const readings = await page.evaluate(
    async ([count, seed]) => {
      const {
        CARD_LOOKS,
        PHOTO_GUIDE,
        WebCardReader,
        businessCardPicture,
        businessCards,
        cardFields,
        seeded,
      } = (globalThis as CardReaderGlobals).cardReading;
      const random = seeded(seed);
      const reader = new WebCardReader();
      await reader.prepare();
      const done: Reading[] = [];
      for (const card of businessCards(count, random)) {
        for (const look of CARD_LOOKS) {
          const picture = await businessCardPicture(card, look, random);
          const start = performance.now();
          const fields = cardFields(
            (await reader.read(picture, look === 'photo' ? PHOTO_GUIDE : undefined)).lines,
          );
          const ms = performance.now() - start;
          const { firstName, lastName, email, phoneDigits } = card;
          done.push({
            look,
            expected: { firstName, lastName, email, phoneDigits },
            found: {
              firstName: fields.firstName,
              lastName: fields.lastName,
              email: fields.email,
              phone: fields.phone,
            },
            lines: fields.lines,
            ms,
          });
        }
      }
      await reader.close();
      return done;
    },
    [CARDS, SEED] as const,
  );
  if (elsewhere.length) throw new Error(`the reader fetched from elsewhere: ${elsewhere.join(', ')}`);
  if (process.env.CARD_OCR_MISSES) {
    for (const reading of readings.filter((r) => !nameRight(r) || !emailRight(r) || !phoneRight(r))) {
      console.log(JSON.stringify(reading));
    }
  }
  const clean = readings.filter((reading) => reading.look === 'clean');
  const photo = readings.filter((reading) => reading.look === 'photo');
  const times = readings.map((reading) => reading.ms);
  console.log(
    `photos: email ${pct(photo, emailRight)}% (no target: the engine misreads small print on a photo)`,
  );
  console.log(`targets: ${TARGETS}`);
  console.log(
    `RESULT card-ocr cards=${CARDS} clean_name_pct=${pct(clean, nameRight)} clean_email_pct=${pct(clean, emailRight)}` +
      ` clean_phone_pct=${pct(clean, phoneRight)} photo_name_pct=${pct(photo, nameRight)}` +
      ` photo_phone_pct=${pct(photo, phoneRight)} p50_ms=${median(times).toFixed(0)}` +
      ` p95_ms=${percentile(times, 0.95).toFixed(0)}`,
  );
} finally {
  await browser.close();
  await server.close();
}
process.exit(0);
