import { Injectable, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { CurrentSessionService } from '../../app/services/scanning/current-session.service';
import { DeviceConfigService } from '../../app/services/sign-in/device-config.service';
import { sessionText, signedInText } from './menu-head';

/** The side menu's head: whom and which session the phone scans for. */
@Injectable()
export class MenuHeadViewModel {
  private readonly config = toSignal(inject(DeviceConfigService).item(), { initialValue: null });
  private readonly session = toSignal(inject(CurrentSessionService).getSessionId(), { initialValue: null });
  /** The event and the lead owner scanned for, while signed in. */
  readonly signedIn = computed(() => {
    const config = this.config();
    return config ? signedInText(config) : undefined;
  });
  /** The session new scans go to, with its hours. */
  readonly currentSession = computed(() => sessionText(this.session()));
}
