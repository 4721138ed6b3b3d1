import { InjectionToken } from '@angular/core';

/** The photo of a lead's business card as the device keeps it, with what the reader made of it. */
export interface CardPhoto {
  picture: Blob;
  /** The text the reader recognised, as the engine gave it. */
  text: string;
  /** The engine and its version. */
  engine: string;
  /** When the picture was taken, ISO 8601 in UTC. */
  takenAt: string;
}

/** Where business-card photos stay: on the device, with the lead, never sent. */
export interface CardPhotos {
  /** Keeps the photo under the lead's key (`<visitor id>:<lead owner id>`); resolves once it is durable. */
  keep(lead: string, photo: CardPhoto): Promise<void>;
  /** The photo kept under the lead's key, if any. */
  get(lead: string): Promise<CardPhoto | undefined>;
  /** Takes the photo kept under the lead's key off the device, if there is one; resolves once it is gone. */
  forget(lead: string): Promise<void>;
}

export const CARD_PHOTO_NOT_KEPT = 'The photo of the business card could not be kept on this device';

export const CARD_PHOTO_NOT_FORGOTTEN =
  'The photo of the business card could not be deleted from this device';

export const CARD_PHOTOS = new InjectionToken<CardPhotos>('CardPhotos');
