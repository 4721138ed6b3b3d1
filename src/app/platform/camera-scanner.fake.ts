import { CameraScanResult, CameraScanner } from './camera-scanner';

/** Plays back the results a test queued, one per opening; an Error in the queue is a failure. */
export class FakeCameraScanner implements CameraScanner {
  openings = 0;
  private readonly queued: (CameraScanResult | Error)[] = [];

  /** Queues a code read, a cancel (`null`) or a failure of the platform. */
  next(outcome: string | null | Error): this {
    if (outcome instanceof Error) this.queued.push(outcome);
    else
      this.queued.push(
        outcome === null ? { cancelled: true, text: '' } : { cancelled: false, text: outcome },
      );
    return this;
  }

  /** Queues a closing of the camera to find the visitor by name. */
  nextFindByName(): this {
    this.queued.push({ cancelled: true, text: '', findByName: true });
    return this;
  }

  async scan(): Promise<CameraScanResult> {
    this.openings += 1;
    const outcome = this.queued.shift();
    if (!outcome) throw new Error('FakeCameraScanner: no outcome queued for this scan');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
