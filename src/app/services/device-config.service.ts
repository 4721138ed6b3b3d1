import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { DeviceConfig } from '../entities';

// Outline only: the device id, the login subscription and saveRecord are still to come.
@Injectable({ providedIn: 'root' })
export class DeviceConfigService {
  private readonly config = new BehaviorSubject<DeviceConfig | null>(null);

  /** The published DeviceConfig; null while signed out. */
  item(): Observable<DeviceConfig | null> {
    return this.config.asObservable();
  }
}
