import { InjectionToken } from '@angular/core';
import type { PictureArea } from './card-picture';

/** A still of a business card, as the camera took it. */
export interface CardStill {
  picture: Blob;
  /** Where the frame guide showed the card, as shares of the picture; none where no guide showed. */
  area?: PictureArea;
}

/** The camera that photographs a business card for the card reader: a still at full resolution. */
export interface CardCamera {
  /**
   * Shows the camera with a frame for the card until the person takes the picture (its still) or
   * cancels (none); fails with the platform's message.
   */
  takeStill(): Promise<CardStill | undefined>;
}

export const CARD_CAMERA = new InjectionToken<CardCamera>('CardCamera');
