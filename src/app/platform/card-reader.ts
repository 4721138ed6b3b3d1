import { InjectionToken } from '@angular/core';
import type { PictureArea } from './card-picture';

export type { PictureArea } from './card-picture';

/** One line of text the reader found on a card. */
export interface RecognisedLine {
  text: string;
  /** How sure the engine is of the line's text, from 0 to 100. */
  confidence: number;
  /** The height of its letters as a share of the card's height: the name is usually the largest. */
  size: number;
}

/** What the reader made of one picture of a card. */
export interface CardText {
  /** The lines, top to bottom. */
  lines: RecognisedLine[];
  /** The text as the engine gave it, kept with the lead. */
  text: string;
  /** The engine and its version, kept with the text. */
  engine: string;
}

/** Reads the text of a business card on the device: nothing is sent anywhere. */
export interface CardReader {
  /**
   * Reads the picture of a card (a photo or an image file), within `area` when given (the frame the
   * camera showed the card in); the engine loads on the first reading. Fails with
   * CARD_READER_LOAD_FAILED when the engine cannot load, CARD_PICTURE_UNREADABLE when the picture is
   * no image, CARD_READING_FAILED when the engine fails on it.
   */
  read(picture: Blob, area?: PictureArea): Promise<CardText>;
  /** Loads the engine ahead of the first reading, e.g. while the camera opens. */
  prepare(): Promise<void>;
  /** Ends the engine's worker; the next reading loads it again. */
  close(): Promise<void>;
}

export const CARD_READER_LOAD_FAILED = 'The business card reader could not be loaded';
export const CARD_PICTURE_UNREADABLE = 'The picture could not be opened';
export const CARD_READING_FAILED = 'The business card could not be read';

export const CARD_READER = new InjectionToken<CardReader>('CardReader');
