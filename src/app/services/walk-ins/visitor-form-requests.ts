import { Injectable, OnDestroy } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** How the visitor form opens: empty, or with a contact code's text to fill it from. */
export interface VisitorFormStart {
  contactCode?: string;
}

/**
 * The requests to add a visitor by hand, as the side menu and the finder make them; whoever shows
 * the visitor form follows them.
 */
@Injectable({ providedIn: 'root' })
export class VisitorFormRequests implements OnDestroy {
  private readonly asked = new Subject<VisitorFormStart>();

  /** Each request from now on. */
  requests(): Observable<VisitorFormStart> {
    return this.asked.asObservable();
  }

  ask(start: VisitorFormStart = {}): void {
    this.asked.next(start);
  }

  ngOnDestroy(): void {
    this.asked.complete();
  }
}
