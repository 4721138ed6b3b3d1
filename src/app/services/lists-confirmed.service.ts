import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/** When the cloud last confirmed the lists shown; undefined until it has. */
@Injectable({ providedIn: 'root' })
export class ListsConfirmedService {
  private readonly confirmedAt = new BehaviorSubject<Date | undefined>(undefined);
  readonly confirmedAt$: Observable<Date | undefined> = this.confirmedAt.asObservable();
}
