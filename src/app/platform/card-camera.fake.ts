import { CardCamera, CardStill } from './card-camera';

/** Gives back the stills a test queued, one an opening; none is a cancel, an Error a failure. */
export class FakeCardCamera implements CardCamera {
  openings = 0;
  private readonly queued: (CardStill | Error | undefined)[] = [];

  /** Queues what the next opening gives: a picture (with the frame's area), a cancel (none) or a failure. */
  next(outcome: CardStill | Error | undefined): this {
    this.queued.push(outcome);
    return this;
  }

  async takeStill(): Promise<CardStill | undefined> {
    this.openings += 1;
    if (this.queued.length === 0) throw new Error('FakeCardCamera: no still queued for this opening');
    const outcome = this.queued.shift();
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
