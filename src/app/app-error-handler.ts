import { ErrorHandler, Injectable } from '@angular/core';

/** Logs every failure that nothing else caught; the app goes on. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error('Error', error);
  }
}
