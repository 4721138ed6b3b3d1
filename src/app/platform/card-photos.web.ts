import type { DBSchema } from 'idb';
import { LastingIndexedDb } from '../store/lasting-indexeddb';
import type { StorageLosses } from '../store/storage-losses';
import { CARD_PHOTO_NOT_FORGOTTEN, CARD_PHOTO_NOT_KEPT, CardPhoto, CardPhotos } from './card-photos';

interface CardPhotoSchema extends DBSchema {
  photos: { key: string; value: CardPhoto };
}

/**
 * Browser mode: the photos in an IndexedDB database of their own, pictures as they were taken, away
 * from the store, which the browser writes whole at each save.
 */
export class WebCardPhotos implements CardPhotos {
  private readonly database: LastingIndexedDb<CardPhotoSchema>;

  constructor(name = 'tolvane-card-photos', losses?: StorageLosses) {
    this.database = new LastingIndexedDb<CardPhotoSchema>(
      name,
      {
        upgrade: (database) => void database.createObjectStore('photos'),
        // Too large to hold in memory: a photo the browser takes with the site's data stays lost.
        connected: async () => undefined,
        held: 'The photos of business cards',
      },
      losses,
    );
  }

  async keep(lead: string, photo: CardPhoto): Promise<void> {
    try {
      await this.database.run((database) => database.put('photos', photo, lead));
    } catch (cause) {
      throw new Error(CARD_PHOTO_NOT_KEPT, { cause });
    }
  }

  get(lead: string): Promise<CardPhoto | undefined> {
    return this.database.run((database) => database.get('photos', lead));
  }

  async forget(lead: string): Promise<void> {
    try {
      await this.database.run((database) => database.delete('photos', lead));
    } catch (cause) {
      throw new Error(CARD_PHOTO_NOT_FORGOTTEN, { cause });
    }
  }
}
