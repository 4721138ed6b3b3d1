import { ErrorHandler, Injectable, inject } from '@angular/core';
import { DeviceConfigService } from './sign-in/device-config.service';
import { LoginService } from './sign-in/login.service';
import { MIRRORED } from './mirrors/mirrored';

/** Signs out and empties the mirrored tables, as the side menu's Logout does. */
@Injectable({ providedIn: 'root' })
export class LogoutService {
  private readonly login = inject(LoginService);
  private readonly deviceConfig = inject(DeviceConfigService);
  private readonly errors = inject(ErrorHandler);
  // Those whose records refer to others' first: scans before their visitors and sessions.
  private readonly mirrors = inject(MIRRORED)
    .map(({ mirror }) => inject(mirror))
    .reverse();

  /**
   * Starts emptying every mirrored table and its list, in order, without waiting for one before the
   * next; each failure goes to the error handler. Completes once every clear has settled.
   */
  async clearTables(): Promise<void> {
    await Promise.all(this.mirrors.map((mirror) => this.cleared(mirror.clearTable())));
  }

  /**
   * Signs out, then starts emptying the device configuration and the mirrored tables without waiting.
   * The root follows the login record, so the login screen shows as soon as the sign-out is
   * published. A failed sign-out is handed on and clears nothing.
   */
  async logout(): Promise<void> {
    await this.login.logout();
    void this.cleared(this.deviceConfig.clearTable());
    void this.clearTables();
  }

  private cleared(clearing: Promise<void>): Promise<void> {
    return clearing.catch((error: unknown) => this.errors.handleError(error));
  }
}
