import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject, firstValueFrom } from 'rxjs';
import { CloudAuth } from '../../cloud/cloud-auth';
import type { Environment } from '../../../environments/environment.model';
import { APP_ENVIRONMENT } from '../../../environments/environment.token';
import { AppLog } from '../../log/app-log';
import { DEVICE_FACTS } from '../../platform/device-facts';
import { PREFERENCES } from '../../platform/preferences';

/** Who is signed in: published, and stored under the preference `login`. */
export interface LoginRecord {
  lead_owner_id: number | string;
  event_id: number | string;
  /** Root name of the cloud data tree. */
  environment: string;
}

export interface LoginArgs {
  /** Already in lower case. */
  accessCode: string;
}

interface LoginAnswer {
  token?: string;
  investor_id?: number | string;
  event_id?: number | string;
  error?: string;
}

const LOGIN_KEY = 'login';
const DEFAULT_ENVIRONMENT = 'www';
const INVALID_CODE = 'Invalid access code';

// Codes are typed by hand; a longer text is a paste gone wrong, and no login server takes it in a path.
const MAX_CODE_LENGTH = 256;
// The environment becomes the login server's sub-domain: one host name label.
const ENVIRONMENT_NAME = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * "<environment>:<code>" names its environment; any other number of colons sends the code whole.
 * Space around the code goes: phone keyboards add one after a word. A code that names no code, or
 * an environment no host name can carry, is refused unsent.
 */
function splitAccessCode(typed: string): { environment: string; code: string } {
  const accessCode = typed.trim();
  const parts = accessCode.split(':');
  const split =
    parts.length === 2
      ? { environment: parts[0], code: parts[1] }
      : { environment: DEFAULT_ENVIRONMENT, code: accessCode };
  if (split.code === '' || split.code.length > MAX_CODE_LENGTH || !ENVIRONMENT_NAME.test(split.environment)) {
    throw new Error(INVALID_CODE);
  }
  return split;
}

/** The login server's address for an environment, up to where the code follows. */
function loginAddress(environment: string, deviceMode: boolean, settings: Environment): string {
  const name = pathSegment(environment);
  const scheme = settings.loginScheme ?? 'https';
  return deviceMode ? `${scheme}://${name}.${settings.serverDomain}/api/vexamo/login/` : `/${name}/login/`;
}

/** The tree root an environment's data lives under. */
function treeRoot(environment: string): string {
  return environment === DEFAULT_ENVIRONMENT ? 'production' : environment;
}

/**
 * Text as one path element: escaped so that "/", "?" or "#" cannot change the request's target.
 * "." and ".." would still be resolved by the URL parser however escaped, so they are refused.
 */
function pathSegment(text: string): string {
  if (text === '.' || text === '..') throw new Error(INVALID_CODE);
  return encodeURIComponent(text);
}

/** Exchanges an access code for a cloud sign-in and the lead owner's and event's ids. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly http = inject(HttpClient);
  private readonly cloudAuth = inject(CloudAuth);
  private readonly preferences = inject(PREFERENCES);
  private readonly device = inject(DEVICE_FACTS);
  private readonly environment = inject(APP_ENVIRONMENT);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly log = inject(AppLog);
  private readonly config = new BehaviorSubject<LoginRecord | null>(null);
  private readonly begun = new Subject<void>();
  private readonly restoring: Promise<void>;

  constructor() {
    this.restoring = this._restore();
  }

  /** The current login record; null while signed out. */
  hasValidAccessCode(): Observable<LoginRecord | null> {
    return this.config.asObservable();
  }

  /** Each sign-in with a code that can be sent, as it begins: before the login server has answered. */
  signInsBegun(): Observable<void> {
    return this.begun.asObservable();
  }

  /** Settles once the stored login record, if any, has been read and published. */
  restored(): Promise<void> {
    return this.restoring;
  }

  async login(args: LoginArgs): Promise<LoginRecord> {
    const { environment, code } = splitAccessCode(args.accessCode);
    const address = loginAddress(environment, this.device.isDeviceMode(), this.environment);
    this.begun.next();
    this.log.line('url', address);
    const answer = await this._request(address + pathSegment(code));
    if (answer.error || !answer.token) throw new Error(answer.error || 'Missing token in response');
    await this.cloudAuth.signIn(answer.token);
    // An id the server left out makes the device configuration fail, where it is reported.
    const record: LoginRecord = {
      lead_owner_id: answer.investor_id!,
      event_id: answer.event_id!,
      environment: treeRoot(environment),
    };
    await this.preferences.set(LOGIN_KEY, record);
    this.config.next(record);
    return record;
  }

  /** Forgets the login record; the cloud sign-in itself stays. */
  async logout(): Promise<void> {
    await this.preferences.remove(LOGIN_KEY);
    this.config.next(null);
  }

  private async _restore(): Promise<void> {
    try {
      const record = await this.preferences.get<LoginRecord>(LOGIN_KEY);
      if (!record) return;
      this.log.line('login', record);
      this.config.next(record);
    } catch (error) {
      this.errorHandler.handleError(error);
    }
  }

  private async _request(url: string): Promise<LoginAnswer> {
    let answer: LoginAnswer | null;
    try {
      answer = await firstValueFrom(this.http.get<LoginAnswer | null>(url));
    } catch (error) {
      // The failure's own text names the address, which ends with the access code, so neither
      // it nor the failure itself (as a cause) may reach a log line.
      this.log.line('error', describeFailure(error));
      throw new Error('Http failure');
    }
    const received = answer ?? {};
    this.log.line('resp', withoutToken(received));
    return received;
  }
}

function withoutToken(answer: LoginAnswer): Omit<LoginAnswer, 'token'> {
  const shown = { ...answer };
  delete shown.token;
  return shown;
}

function describeFailure(error: unknown): string {
  if (error instanceof HttpErrorResponse) return `${error.name} ${error.status} ${error.statusText}`;
  return error instanceof Error ? error.name : typeof error;
}
