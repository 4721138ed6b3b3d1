import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { deployProblems } from './deploy.mjs';
import { RULES_FILE } from './rules-check.mjs';
import { mergeRules } from './rules-merge.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OURS = JSON.parse(readFileSync(RULES_FILE, 'utf8'));
const PLATFORM = { rules: { production: { events: { '.read': 'auth != null' } } } };
const READY = {
  FIREBASE_API_KEY: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q',
  FIREBASE_AUTH_DOMAIN: 'vexamo-events.firebaseapp.com',
  FIREBASE_DATABASE_URL: 'https://vexamo-events-default-rtdb.firebaseio.com',
  FIREBASE_PROJECT_ID: 'vexamo-events',
  FIREBASE_STORAGE_BUCKET: 'vexamo-events.firebasestorage.app',
  FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  LOGIN_SERVER_URL: 'https://www.tolvane.app',
  GOOGLE_APPLICATION_CREDENTIALS: '/secrets/deployer.json',
};

const scratch = mkdtempSync(join(tmpdir(), 'deploy-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function rulesFile(name: string, definition: unknown): string {
  const file = join(scratch, `${name}.json`);
  writeFileSync(file, JSON.stringify(definition));
  return file;
}

const merged = rulesFile('merged', mergeRules(PLATFORM, OURS));

describe('deployProblems', () => {
  it('finds none once the settings, the login server and the merged rules are there', () => {
    expect(deployProblems(READY, { mergedRulesFile: merged })).toEqual({
      problems: [],
      projectId: 'vexamo-events',
      loginServer: 'https://www.tolvane.app',
    });
  });

  const stale = structuredClone(OURS);
  stale.rules.$env.leads.$event['.read'] = 'auth != null';
  it.each([
    {
      missing: 'the Firebase settings',
      change: { FIREBASE_API_KEY: '' },
      problem: 'FIREBASE_API_KEY is not set',
    },
    {
      missing: 'the login server',
      change: { LOGIN_SERVER_URL: undefined },
      problem: 'LOGIN_SERVER_URL is not set',
    },
    {
      missing: 'an https login server',
      change: { LOGIN_SERVER_URL: 'http://127.0.0.1:9100' },
      problem: 'LOGIN_SERVER_URL must be an https address',
    },
    {
      missing: 'a key kept outside the repository',
      change: { GOOGLE_APPLICATION_CREDENTIALS: join(ROOT, 'deployer-key.json') },
      problem: 'inside the repository',
    },
    { missing: 'the merged rules', file: join(scratch, 'absent.json'), problem: 'is missing' },
    {
      missing: "the merged rules of this app's current rules",
      file: rulesFile('stale', mergeRules(PLATFORM, stale)),
      problem: "does not hold this app's current database.rules.json",
    },
    {
      missing: 'merged rules that keep this app’s access',
      file: rulesFile('open', mergeRules({ rules: { '.read': 'auth != null' } }, OURS)),
      problem: 'rules table: read the root as o7 should be denied',
    },
  ])('refuses without $missing', ({ change, file, problem }) => {
    const { problems } = deployProblems({ ...READY, ...change }, { mergedRulesFile: file ?? merged });
    expect(problems).toContainEqual(expect.stringContaining(problem));
  });

  it('names every problem at once', () => {
    const { problems } = deployProblems({}, { mergedRulesFile: join(scratch, 'absent.json') });
    expect(problems).toHaveLength(3);
    expect(problems[0]).toContain('FIREBASE_PROJECT_ID is not set');
  });
});
