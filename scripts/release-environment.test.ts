import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIREBASE_VARIABLES, environmentSource, releaseSettings } from './release-environment.mjs';

const REAL = {
  FIREBASE_API_KEY: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q',
  FIREBASE_AUTH_DOMAIN: 'vexamo-events.firebaseapp.com',
  FIREBASE_DATABASE_URL: 'https://vexamo-events-default-rtdb.europe-west1.firebasedatabase.app',
  FIREBASE_PROJECT_ID: 'vexamo-events',
  FIREBASE_STORAGE_BUCKET: 'vexamo-events.firebasestorage.app',
  FIREBASE_MESSAGING_SENDER_ID: '123456789012',
};

describe('releaseSettings', () => {
  it('takes the Firebase settings from the variables, with the login server domain of the app', () => {
    expect(releaseSettings(REAL)).toEqual({
      serverDomain: 'tolvane.app',
      firebase: {
        apiKey: REAL.FIREBASE_API_KEY,
        authDomain: 'vexamo-events.firebaseapp.com',
        databaseURL: REAL.FIREBASE_DATABASE_URL,
        projectId: 'vexamo-events',
        storageBucket: 'vexamo-events.firebasestorage.app',
        messagingSenderId: '123456789012',
      },
    });
    expect(releaseSettings({ ...REAL, LOGIN_SERVER_DOMAIN: 'login.vexamo.example' }).serverDomain).toBe(
      'login.vexamo.example',
    );
  });

  it('refuses every placeholder of the committed production settings, naming each variable', () => {
    const committed = readFileSync(new URL('../src/environments/environment.ts', import.meta.url), 'utf8');
    const placeholders = Object.fromEntries(
      Object.entries(FIREBASE_VARIABLES).map(([setting, { variable }]) => {
        const value = new RegExp(`${setting}: '([^']*)'`).exec(committed)?.[1];
        expect(value, setting).toBeDefined();
        return [variable, value];
      }),
    );
    const refusal = () => releaseSettings(placeholders);
    for (const variable of Object.keys(placeholders)) expect(refusal).toThrow(variable);
  });

  it.each([
    { change: { FIREBASE_API_KEY: undefined }, problem: 'FIREBASE_API_KEY is not set' },
    { change: { FIREBASE_PROJECT_ID: '  ' }, problem: 'FIREBASE_PROJECT_ID is not set' },
    {
      change: { FIREBASE_API_KEY: 'AIzaPlaceholderPlaceholderPlaceholder12' },
      problem: 'holds a placeholder',
    },
    { change: { FIREBASE_PROJECT_ID: 'demo-leads' }, problem: 'FIREBASE_PROJECT_ID is not a project id' },
    {
      change: { FIREBASE_DATABASE_URL: 'http://127.0.0.1:9000?ns=demo-leads' },
      problem: 'FIREBASE_DATABASE_URL',
    },
    { change: { FIREBASE_DATABASE_URL: 'https://elsewhere.example.com' }, problem: 'FIREBASE_DATABASE_URL' },
    { change: { FIREBASE_MESSAGING_SENDER_ID: '000000000000' }, problem: 'FIREBASE_MESSAGING_SENDER_ID' },
    {
      change: { FIREBASE_AUTH_DOMAIN: 'https://vexamo-events.firebaseapp.com' },
      problem: 'FIREBASE_AUTH_DOMAIN',
    },
    { change: { FIREBASE_STORAGE_BUCKET: "x'; alert(1); '" }, problem: 'FIREBASE_STORAGE_BUCKET' },
    { change: { LOGIN_SERVER_DOMAIN: 'https://tolvane.app/' }, problem: 'LOGIN_SERVER_DOMAIN' },
  ])('refuses $problem', ({ change, problem }) => {
    expect(() => releaseSettings({ ...REAL, ...change })).toThrow(problem);
  });
});

describe('environmentSource', () => {
  it('writes the settings as the production environment the app reads', () => {
    const source = environmentSource(releaseSettings(REAL));
    expect(source).toContain("import type { Environment } from './environment.model';");
    expect(source).toContain('export const environment: Environment = {');
    expect(source).toContain('  production: true,');
    expect(source).toContain(`    apiKey: "${REAL.FIREBASE_API_KEY}",`);
    expect(source).not.toContain('emulators');
  });
});
