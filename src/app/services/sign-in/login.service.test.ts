import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Environment } from '../../../environments/environment.model';
import { APP_ENVIRONMENT } from '../../../environments/environment.token';
import { CloudAuth } from '../../cloud/cloud-auth';
import { FakeCloudAuth } from '../../cloud/cloud-auth.fake';
import { DEVICE_FACTS } from '../../platform/device-facts';
import { PREFERENCES } from '../../platform/preferences';
import { FakeDeviceFacts, MemoryPreferences } from '../../platform/testing';
import { AppLog } from '../../log/app-log';
import { RecordingLog } from '../../log/app-log.fake';
import { LoginRecord, LoginService } from './login.service';

const RECORD: LoginRecord = { lead_owner_id: 7, event_id: 42, environment: 'production' };
const ANSWER = { token: 'token-7f3a', investor_id: 7, event_id: 42 };

function setup({
  deviceMode = false,
  preferences = new MemoryPreferences(),
  loginScheme = undefined as Environment['loginScheme'],
} = {}) {
  const cloudAuth = new FakeCloudAuth();
  const errorHandler = { handleError: vi.fn() };
  const log = new RecordingLog();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PREFERENCES, useValue: preferences },
      { provide: DEVICE_FACTS, useValue: new FakeDeviceFacts({ deviceMode }) },
      { provide: CloudAuth, useValue: cloudAuth },
      { provide: APP_ENVIRONMENT, useValue: { serverDomain: 'login.test', loginScheme } as Environment },
      { provide: ErrorHandler, useValue: errorHandler },
      { provide: AppLog, useValue: log },
    ],
  });
  const service = TestBed.inject(LoginService);
  const http = TestBed.inject(HttpTestingController);
  return { service, http, preferences, cloudAuth, errorHandler, log };
}

function current(service: LoginService): Promise<LoginRecord | null> {
  return firstValueFrom(service.hasValidAccessCode());
}

afterEach(() => vi.restoreAllMocks());

describe('login', () => {
  it.each([
    {
      code: 'abc123',
      device: true,
      url: 'https://www.login.test/api/vexamo/login/abc123',
      environment: 'production',
    },
    {
      code: 'dev:abc123',
      device: true,
      url: 'https://dev.login.test/api/vexamo/login/abc123',
      environment: 'dev',
    },
    {
      code: 'www:abc123',
      device: true,
      url: 'https://www.login.test/api/vexamo/login/abc123',
      environment: 'production',
    },
    {
      code: 'a:b:c',
      device: true,
      url: 'https://www.login.test/api/vexamo/login/a%3Ab%3Ac',
      environment: 'production',
    },
    {
      code: 'dev:abc123',
      device: true,
      scheme: 'http' as const,
      url: 'http://dev.login.test/api/vexamo/login/abc123',
      environment: 'dev',
    },
    { code: 'abc123', device: false, url: '/www/login/abc123', environment: 'production' },
    {
      code: 'abc123',
      device: false,
      scheme: 'http' as const,
      url: '/www/login/abc123',
      environment: 'production',
    },
    { code: 'dev:abc123', device: false, url: '/dev/login/abc123', environment: 'dev' },
    { code: 'a/b?c#d', device: false, url: '/www/login/a%2Fb%3Fc%23d', environment: 'production' },
    { code: '../admin', device: false, url: '/www/login/..%2Fadmin', environment: 'production' },
    { code: 'abc123 ', device: false, url: '/www/login/abc123', environment: 'production' },
    { code: '\tdev:abc123\n', device: false, url: '/dev/login/abc123', environment: 'dev' },
    {
      code: '\u00a0abc123\u00a0',
      device: true,
      url: 'https://www.login.test/api/vexamo/login/abc123',
      environment: 'production',
    },
  ])(
    'sends $code to $url and yields the environment $environment',
    async ({ code, device, scheme, url, environment }) => {
      const { service, http } = setup({ deviceMode: device, loginScheme: scheme });
      const result = service.login({ accessCode: code });
      const request = http.expectOne(url);
      expect(request.request.method).toBe('GET');
      expect(request.request.body).toBeNull();
      request.flush(ANSWER);
      await expect(result).resolves.toEqual({ lead_owner_id: 7, event_id: 42, environment });
      http.verify();
    },
  );

  it('signs in to the cloud with the token, then stores and publishes the record', async () => {
    const { service, http, preferences, cloudAuth } = setup();
    const result = service.login({ accessCode: 'abc123' });
    http.expectOne('/www/login/abc123').flush({ ...ANSWER, investor_id: '7', event_id: '42' });
    const record = await result;
    expect(Object.keys(record)).toEqual(['lead_owner_id', 'event_id', 'environment']);
    expect(record).toEqual({ lead_owner_id: '7', event_id: '42', environment: 'production' });
    expect(cloudAuth.tokens).toEqual(['token-7f3a']);
    expect(preferences.peek('login')).toEqual(record);
    expect(await current(service)).toEqual(record);
  });

  it('tells a sign-in as it begins, before the login server has answered; a refused code begins none', async () => {
    const { service, http } = setup();
    const begun = vi.fn();
    service.signInsBegun().subscribe(begun);
    await expect(service.login({ accessCode: ':' })).rejects.toThrow('Invalid access code');
    expect(begun).not.toHaveBeenCalled();
    const result = service.login({ accessCode: 'abc123' });
    expect(begun).toHaveBeenCalledOnce();
    http.expectOne('/www/login/abc123').flush(ANSWER);
    await result;
  });

  it.each([
    ['"dev:"', 'dev:'],
    ['":"', ':'],
    ['":abc123"', ':abc123'],
    ['"d/v:abc123", whose environment no host name can carry', 'd/v:abc123'],
    ['of 100,000 characters', 'x'.repeat(100_000)],
    ['of spaces alone', '   '],
  ])('refuses the code %s without a request', async (_case, code) => {
    const { service, http } = setup({ deviceMode: true });
    await expect(service.login({ accessCode: code })).rejects.toThrow(new Error('Invalid access code'));
    http.verify();
  });

  it.each(['.', '..'])(
    'refuses the code "%s", which no escaping keeps in the path, without a request',
    async (code) => {
      const { service, http } = setup();
      await expect(service.login({ accessCode: code })).rejects.toThrow('Invalid access code');
      http.verify();
    },
  );
});

describe('login failures', () => {
  type Setup = ReturnType<typeof setup>;
  const networkDown = new ProgressEvent('error');

  it.each<{ name: string; message: string; answer: (s: Setup) => void }>([
    {
      name: 'an empty answer',
      message: 'Missing token in response',
      answer: ({ http }) => http.expectOne('/www/login/abc123').flush({}),
    },
    {
      name: 'a token together with an error',
      message: 'Event closed',
      answer: ({ http }) => http.expectOne('/www/login/abc123').flush({ ...ANSWER, error: 'Event closed' }),
    },
    {
      name: 'an error alone',
      message: 'Invalid access code',
      answer: ({ http }) => http.expectOne('/www/login/abc123').flush({ error: 'Invalid access code' }),
    },
    {
      name: 'HTTP 500',
      message: 'Http failure',
      answer: ({ http }) =>
        http.expectOne('/www/login/abc123').flush('down', { status: 500, statusText: 'Server Error' }),
    },
    {
      name: 'a network that is down',
      message: 'Http failure',
      answer: ({ http }) => http.expectOne('/www/login/abc123').error(networkDown),
    },
    {
      name: 'a refused cloud sign-in',
      message: 'Firebase: Error (auth/invalid-custom-token).',
      answer: (s) => {
        s.cloudAuth.failure = 'Firebase: Error (auth/invalid-custom-token).';
        s.http.expectOne('/www/login/abc123').flush(ANSWER);
      },
    },
  ])('fails on $name with "$message" and keeps the earlier sign-in', async ({ message, answer }) => {
    const earlier = new MemoryPreferences({ login: RECORD });
    const s = setup({ preferences: earlier });
    await s.service.restored();
    const result = s.service.login({ accessCode: 'abc123' });
    answer(s);
    await expect(result).rejects.toThrow(new Error(message));
    expect(earlier.peek('login')).toEqual(RECORD);
    expect(await current(s.service)).toEqual(RECORD);
  });

  it('logs "error" with the HTTP failure', async () => {
    const { service, http, log } = setup();
    const result = service.login({ accessCode: 'abc123' });
    http.expectOne('/www/login/abc123').flush('down', { status: 500, statusText: 'Server Error' });
    await expect(result).rejects.toThrow();
    expect(log.written).toContainEqual({
      label: 'error',
      values: [expect.stringContaining('500 Server Error')],
      failure: false,
    });
  });
});

describe('logging', () => {
  it('never carries the access code or the token, on success or failure', async () => {
    const { service, http, log } = setup();
    const signedIn = service.login({ accessCode: 'dev:secret42' });
    http.expectOne('/dev/login/secret42').flush({ token: 'tok-91c2', investor_id: 7, event_id: 42 });
    await signedIn;
    const failed = service.login({ accessCode: 'secret43' });
    http.expectOne('/www/login/secret43').flush('down', { status: 500, statusText: 'Server Error' });
    await expect(failed).rejects.toThrow();
    const down = service.login({ accessCode: 'secret44' });
    http.expectOne('/www/login/secret44').error(new ProgressEvent('error'));
    await expect(down).rejects.toThrow();

    const lines = log.written.map(({ label, values }) => [label, ...values].map(render).join(' '));
    expect(lines.map((line) => line.split(' ')[0])).toEqual(['url', 'resp', 'url', 'error', 'url', 'error']);
    expect(lines.join('\n')).not.toMatch(/secret4|tok-91c2/);
    expect(lines[1]).toContain('"investor_id":7');
  });
});

/** A logged value as text, objects in full, so that anything they hold is seen. */
function render(value: unknown): string {
  if (value instanceof Error)
    return `${value.name}: ${value.message} ${value.stack} ${render(value.cause ?? '')}`;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

describe('restore', () => {
  it('publishes the stored record at creation and logs it, without a request', async () => {
    const { service, http, log } = setup({ preferences: new MemoryPreferences({ login: RECORD }) });
    await service.restored();
    expect(await current(service)).toEqual(RECORD);
    expect(log.written).toContainEqual({ label: 'login', values: [RECORD], failure: false });
    http.verify();
  });

  it('reports a stored record it cannot read to the error handler and publishes none', async () => {
    const preferences = new MemoryPreferences();
    vi.spyOn(preferences, 'get').mockRejectedValue(new Error('preference login holds unreadable data'));
    const { service, errorHandler } = setup({ preferences });
    await service.restored();
    expect(await current(service)).toBeNull();
    expect(errorHandler.handleError).toHaveBeenCalledWith(
      new Error('preference login holds unreadable data'),
    );
  });
});

describe('logout', () => {
  it('removes the stored record and publishes none, also after a restart', async () => {
    const preferences = new MemoryPreferences({ login: RECORD });
    const { service } = setup({ preferences });
    await service.restored();
    await service.logout();
    expect(preferences.peek('login')).toBeUndefined();
    expect(await current(service)).toBeNull();

    const restarted = setup({ preferences }).service;
    await restarted.restored();
    expect(await current(restarted)).toBeNull();
  });
});
