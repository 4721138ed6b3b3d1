import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { RULES_FILE, checkRules } from './rules-check.mjs';
import { holdsRules, mergeRules } from './rules-merge.mjs';

type Rules = Record<string, unknown>;
const OURS = JSON.parse(readFileSync(RULES_FILE, 'utf8'));
const EVENTS = { $event: { '.read': 'auth != null', '.indexOn': ['starts'] } };

/** The platform's own rules: its events, and its staff reading everything. */
const platform = (environments: object) => ({
  rules: { '.read': "auth != null && auth.token.role == 'platform-staff'", ...environments },
});

describe('mergeRules', () => {
  it.each([
    {
      platform: 'names each environment',
      rules: platform({ production: { events: EVENTS }, dev: { events: EVENTS } }),
      leads: ['production', 'leads', '$event'],
      environment: "'production'",
    },
    {
      platform: 'has a wildcard of another name',
      rules: platform({ $environment: { events: EVENTS } }),
      leads: ['$environment', 'leads', '$event'],
      environment: '$environment',
    },
    {
      platform: 'has a wildcard of the same name',
      rules: platform({ $env: { events: EVENTS } }),
      leads: ['$env', 'leads', '$event'],
      environment: '$env',
    },
  ])(
    'keeps the platform rules and gives this app the same access where the platform $platform',
    (example) => {
      const merged = mergeRules(example.rules, OURS);
      expect(merged.rules['.read']).toBe(example.rules.rules['.read']);
      expect(JSON.stringify(merged)).toContain(JSON.stringify(EVENTS));
      const leads = example.leads.reduce((node, key) => node[key] as Rules, merged.rules as Rules);
      expect(leads['.read']).toContain(`auth.token.environment == ${example.environment}`);
      expect(checkRules(merged).problems).toEqual([]);
    },
  );

  it('joins the indexes of one place', () => {
    const theirs = { rules: { $env: { sessions: { $event: { '.indexOn': ['start'] } } } } };
    const merged = mergeRules(theirs, OURS);
    expect(merged.rules.$env.sessions.$event['.indexOn']).toEqual(['start', 'lead_owner_id']);
  });

  it('refuses two different rules at one place, naming it', () => {
    const theirs = { rules: { $env: { leads: { $event: { '.read': 'auth != null' } } } } };
    expect(() => mergeRules(theirs, OURS)).toThrow(
      /rules\/\$env\/leads\/\$event\/\.read: the platform's "auth != null", this app's "auth != null && /,
    );
  });

  it('refuses to rename this app’s wildcard to a name its rules already use below it', () => {
    const theirs = { rules: { $event: { notes: { '.read': true } } } };
    expect(() => mergeRules(theirs, OURS)).toThrow("cannot take the platform's name $event");
  });

  it('merges rules that the check then refuses where the platform opens this app’s data', () => {
    const merged = mergeRules(platform({ $env: { '.read': 'auth != null' } }), OURS);
    expect(checkRules(merged).problems).toContainEqual(
      expect.stringMatching(/^rules table: read the lead list as o7/),
    );
  });
});

describe('holdsRules', () => {
  const merged = mergeRules(platform({ production: { events: EVENTS } }), OURS);

  it("holds this app's rules right after the merge", () => {
    expect(holdsRules(merged, OURS)).toBe(true);
  });

  it("no longer holds them once this app's rules change", () => {
    const changed = structuredClone(OURS);
    changed.rules.$env.leads.$event['.read'] += ' && true';
    expect(holdsRules(merged, changed)).toBe(false);
  });
});

describe('npm run rules:merge', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'rules-merge-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  const run = (...args: string[]) =>
    spawnSync(process.execPath, [fileURLToPath(new URL('./rules-merge.mjs', import.meta.url)), ...args], {
      encoding: 'utf8',
    });

  it("writes the merged rules from the platform's file", () => {
    const theirs = join(scratch, 'platform.json');
    const out = join(scratch, 'merged.json');
    writeFileSync(theirs, JSON.stringify(platform({ production: { events: EVENTS } })));
    expect(run(theirs, '--out', out).status).toBe(0);
    expect(holdsRules(JSON.parse(readFileSync(out, 'utf8')), OURS)).toBe(true);
  });

  it('writes nothing when the merged rules fail the check', () => {
    const theirs = join(scratch, 'open.json');
    const out = join(scratch, 'not-written.json');
    writeFileSync(theirs, JSON.stringify({ rules: { '.read': true } }));
    const result = run(theirs, '--out', out);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('The merged rules fail the check');
    expect(() => readFileSync(out)).toThrow();
  });
});
