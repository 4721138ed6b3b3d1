import { ErrorHandler, Injectable, inject } from '@angular/core';
import { AppLog } from './log/app-log';

/** Logs every failure that nothing else caught; the app goes on. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly log = inject(AppLog);

  handleError(error: unknown): void {
    this.log.failure('Error', error);
  }
}
