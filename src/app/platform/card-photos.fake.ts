import { CardPhoto, CardPhotos } from './card-photos';

/** The photos in memory, by lead key. */
export class MemoryCardPhotos implements CardPhotos {
  readonly kept = new Map<string, CardPhoto>();

  async keep(lead: string, photo: CardPhoto): Promise<void> {
    this.kept.set(lead, photo);
  }

  async get(lead: string): Promise<CardPhoto | undefined> {
    return this.kept.get(lead);
  }

  async forget(lead: string): Promise<void> {
    this.kept.delete(lead);
  }
}
