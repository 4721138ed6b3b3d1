// The benchmark's page: draws business cards, reads each with the app's card reader in the browser's
// worker and fills the form's fields from what it read.
import {
  CARD_LOOKS,
  type CardLook,
  businessCardPicture,
  businessCards,
} from '../../e2e/helpers/business-cards';
import { WebCardReader } from '../../src/app/platform/card-reader.web';
import { cardFields } from '../../src/app/services/walk-ins/card-fields';
import { seeded } from './badge-frames';

export interface CardReading {
  look: CardLook;
  expected: { firstName: string; lastName: string; email: string; phoneDigits: string };
  found: { firstName: string; lastName: string; email: string; phone: string };
  lines: string[];
  ms: number;
}

async function readCards(count: number, seed: number): Promise<CardReading[]> {
  const random = seeded(seed);
  const reader = new WebCardReader();
  await reader.prepare();
  const readings: CardReading[] = [];
  for (const card of businessCards(count, random)) {
    for (const look of CARD_LOOKS) {
      const picture = await businessCardPicture(card, look, random);
      const start = performance.now();
      const fields = cardFields((await reader.read(picture)).lines);
      const ms = performance.now() - start;
      readings.push({
        look,
        expected: {
          firstName: card.firstName,
          lastName: card.lastName,
          email: card.email,
          phoneDigits: card.phoneDigits,
        },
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
  return readings;
}

(globalThis as { readCards?: typeof readCards }).readCards = readCards;
