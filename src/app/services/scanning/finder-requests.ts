import { Injectable, OnDestroy } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * The person's requests to find a visitor by name instead of reading the badge, as the camera view
 * offers; whoever shows the finder follows them.
 */
@Injectable({ providedIn: 'root' })
export class FinderRequests implements OnDestroy {
  private readonly asked = new Subject<void>();

  /** Each request from now on. */
  requests(): Observable<void> {
    return this.asked.asObservable();
  }

  ask(): void {
    this.asked.next();
  }

  ngOnDestroy(): void {
    this.asked.complete();
  }
}
