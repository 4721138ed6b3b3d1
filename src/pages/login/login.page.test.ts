import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../app/store/deferred';
import type { LoginRecord } from '../../app/services/sign-in/login.service';
import { LoginPage } from './login.page';
import { LoginService } from '../../app/services/sign-in/login.service';
import { injected } from '../../app/injected.fake';
import { AppLog } from '../../app/log/app-log';
import { RecordingLog } from '../../app/log/app-log.fake';

const RECORD: LoginRecord = { lead_owner_id: 7, event_id: 42, environment: 'production' };

function setup() {
  const pending = deferred<LoginRecord>();
  const loginService = { login: vi.fn(() => pending.promise) };
  const log = new RecordingLog();
  const page = injected(LoginPage, [LoginService, loginService as unknown as LoginService], [AppLog, log]);
  return { page, pending, loginService, log };
}

afterEach(() => vi.restoreAllMocks());

describe('login', () => {
  it('sends the code in lower case and, on success, leaves the screen to the root, which follows the sign-in', async () => {
    const { page, pending, loginService, log } = setup();
    page.accessCode.set('AbC123');
    const done = page.login();
    expect(page.submitted()).toBe(true);
    expect(loginService.login).toHaveBeenCalledWith({ accessCode: 'abc123' });
    pending.resolve(RECORD);
    await done;
    expect(log.written).toEqual([{ label: 'login', values: [RECORD], failure: false }]);
    // Still submitted: the button stays disabled until the screen has gone.
    expect(page.submitted()).toBe(true);
  });

  it('does nothing on a second submit while a sign-in is under way', async () => {
    const { page, pending, loginService } = setup();
    page.accessCode.set('abc123');
    const first = page.login();
    await page.login();
    expect(loginService.login).toHaveBeenCalledTimes(1);
    pending.resolve(RECORD);
    await first;
  });

  it('on failure clears submitted, shows the message and keeps the typed code', async () => {
    const { page, pending, log } = setup();
    page.accessCode.set('Wrong1');
    const done = page.login();
    const failure = new Error('Invalid access code');
    pending.reject(failure);
    await done;
    expect(page.submitted()).toBe(false);
    expect(page.error()).toBe('Invalid access code');
    expect(page.accessCode()).toBe('Wrong1');
    expect(log.written).toEqual([{ label: 'Error', values: [failure], failure: false }]);
  });
});
