import { CardReader, CardText, PictureArea } from './card-reader';

/** Gives back the readings a test queued, one a picture; an Error in the queue is a failure. */
export class FakeCardReader implements CardReader {
  readonly pictures: { picture: Blob; area?: PictureArea }[] = [];
  private readonly queued: (CardText | Error)[] = [];

  /** Queues the reading of a card showing `lines` (the first the largest), or a failure. */
  next(outcome: string[] | Error): this {
    if (outcome instanceof Error) this.queued.push(outcome);
    else
      this.queued.push({
        lines: outcome.map((text, index) => ({ text, confidence: 90, size: index === 0 ? 0.1 : 0.05 })),
        text: outcome.join('\n'),
        engine: 'fake reader',
      });
    return this;
  }

  async read(picture: Blob, area?: PictureArea): Promise<CardText> {
    this.pictures.push({ picture, area });
    const outcome = this.queued.shift();
    if (!outcome) throw new Error('FakeCardReader: no reading queued for this picture');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  async prepare(): Promise<void> {}

  async close(): Promise<void> {}
}
