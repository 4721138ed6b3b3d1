// A page holding the app's card reader and the card generator, for the benchmark and the tests to
// drive from `page.evaluate` through `globalThis.cardReading`.
import {
  CARD_LOOKS,
  PHOTO_GUIDE,
  businessCardPicture,
  businessCards,
} from '../../e2e/helpers/business-cards';
import { WebCardReader } from '../../src/app/platform/card-reader.web';
import { cardFields } from '../../src/app/services/walk-ins/card-fields';
import { seeded } from './badge-frames';

export const cardReading = {
  CARD_LOOKS,
  PHOTO_GUIDE,
  WebCardReader,
  businessCardPicture,
  businessCards,
  cardFields,
  seeded,
};
export type CardReading = typeof cardReading;

Object.assign(globalThis, { cardReading });
