import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { AppLog } from '../log/app-log';

/**
 * What the browser took from the app's storage: each database it closed under the app (its site
 * data cleared, or evicted), and each write-back that failed, in words.
 */
@Injectable({ providedIn: 'root' })
export class StorageLosses {
  private readonly log = inject(AppLog);
  private readonly closed$ = new Subject<string>();
  private readonly notKept$ = new Subject<Error>();

  closed(database: string): void {
    this.closed$.next(database);
  }

  notKept(failure: Error): void {
    this.log.failure('Error', failure);
    this.notKept$.next(failure);
  }

  /** The names of the databases closed under the app, as they are. */
  closures(): Observable<string> {
    return this.closed$.asObservable();
  }

  /** What could not be written back, as it fails. */
  failures(): Observable<Error> {
    return this.notKept$.asObservable();
  }
}
