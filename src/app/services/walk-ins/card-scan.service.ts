import { Injectable, OnDestroy, inject } from '@angular/core';
import { CARD_CAMERA } from '../../platform/card-camera';
import type { CardPhoto } from '../../platform/card-photos';
import { CARD_READER } from '../../platform/card-reader';
import { platformFailure } from '../../platform/platform-failure';
import { type CardFields, cardFields } from './card-fields';

/** A business card photographed and read: the form's fields, and the photo to keep with the lead. */
export interface ReadCard {
  fields: CardFields;
  photo: CardPhoto;
}

/** Photographs a business card and reads it on the device; the engine goes with the form that used it. */
@Injectable()
export class CardScanService implements OnDestroy {
  private readonly camera = inject(CARD_CAMERA);
  private readonly reader = inject(CARD_READER);

  /** The card read; none when the person closed the camera. Fails with the camera's or the reader's words. */
  async photograph(): Promise<ReadCard | undefined> {
    // The engine loads while the person frames the card; a failed load fails the reading below.
    this.reader.prepare().catch(() => undefined);
    let still;
    try {
      still = await this.camera.takeStill();
    } catch (error) {
      throw platformFailure(error);
    }
    if (!still) return undefined;
    const takenAt = new Date().toISOString();
    const read = await this.reader.read(still.picture, still.area);
    return {
      fields: cardFields(read.lines),
      photo: { picture: still.picture, text: read.text, engine: read.engine, takenAt },
    };
  }

  ngOnDestroy(): void {
    void this.reader.close();
  }
}
