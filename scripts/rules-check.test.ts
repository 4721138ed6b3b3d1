import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { RULES_FILE, checkRulesFile } from './rules-check.mjs';

const CHECK = fileURLToPath(new URL('./rules-check.mjs', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'rules-check-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Writes `content` (text as given, anything else as JSON) to a rules file of its own. */
function rulesFile(name: string, content: unknown): string {
  const file = join(scratch, `${name}.json`);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

const under = (rules: object) => ({ rules: { $env: { leads: { $event: rules } } } });

describe('checkRulesFile', () => {
  it('passes the rules of this app', () => {
    const { count, problems } = checkRulesFile(RULES_FILE);
    expect(problems).toEqual([]);
    expect(count).toBeGreaterThan(0);
  });

  it.each([
    {
      bad: 'a rule that is text, not a truth',
      rules: under({ '.read': 'auth.token.event_id' }),
      problem: 'rules/$env/leads/$event/.read: Expression must evaluate to a boolean.',
    },
    {
      bad: 'a rule that is a value of the data',
      rules: under({ '.read': "data.child('open').val()" }),
      problem: 'rules/$env/leads/$event/.read: Expression must evaluate to a boolean.',
    },
    {
      bad: 'a misspelt method of a snapshot',
      rules: under({
        $lead: { '.validate': "newData.hasChild('notes') && newData.child('notes').isStrin()" },
      }),
      problem:
        "rules/$env/leads/$event/$lead/.validate: newData.child('notes').isStrin: No such method/property isStrin",
    },
    {
      bad: 'an unknown method of text',
      rules: under({ '.read': "auth.uid.startWith('lead-owner-')" }),
      problem: 'startWith: startWith is undefined',
    },
    {
      bad: 'newData in a read rule',
      rules: under({ '.read': 'newData.exists()' }),
      problem: 'newData: newData is undefined',
    },
    {
      bad: 'a wildcard that no place above names',
      rules: under({ '.read': "$lead == 'x'" }),
      problem: '$lead: $lead is undefined',
    },
    {
      bad: 'an expression that does not parse',
      rules: under({ '.write': 'auth != null &&' }),
      problem: 'rules/$env/leads/$event/.write: Line 1: Unexpected end of input',
    },
    {
      bad: 'a number for a rule',
      rules: under({ '.write': 1 }),
      problem: 'must be true, false or an expression',
    },
    { bad: 'an unknown rule', rules: under({ '.raed': true }), problem: '.raed: unknown rule' },
    { bad: 'two wildcards at one place', rules: under({ $a: {}, $b: {} }), problem: 'holds $a and $b' },
    {
      bad: 'a wildcard taken twice',
      rules: under({ $env: {} }),
      problem: 'the wildcard $env is already taken',
    },
    {
      bad: 'a child that is not an object',
      rules: under({ notes: true }),
      problem: 'leads/$event/notes: must be',
    },
    {
      bad: 'an index on a number',
      rules: under({ '.indexOn': [1] }),
      problem: '.indexOn: must name children',
    },
    { bad: 'members beside "rules"', rules: { rules: {}, extra: {} }, problem: 'the single member "rules"' },
    {
      bad: 'a file that is not JSON',
      rules: '{ "rules": { ".read": true, } }',
      problem: 'is not JSON',
    },
  ])('fails on $bad', ({ bad, rules, problem }) => {
    const { problems } = checkRulesFile(rulesFile(bad.replace(/\W+/g, '-'), rules));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it.each([
    { grants: 'anyone every read', rules: { rules: { '.read': true } }, read: 'read the root as anonymous' },
    {
      grants: "every signed-in user the event's leads",
      rules: { rules: { $env: { leads: { $event: { '.read': 'auth != null' } } } } },
      read: 'read the lead list as o7',
    },
  ])(
    'fails on rules that parse but grant $grants, naming the cases of the rules table',
    ({ rules, read }) => {
      const { problems } = checkRulesFile(rulesFile('too-open', rules));
      expect(problems.find((problem) => problem.includes(read))).toMatch(
        /^rules table: .* should be denied, is not$/,
      );
    },
  );

  it('reports every problem of a file, not just the first', () => {
    const file = rulesFile(
      'two-problems',
      under({ '.read': 'auth.uid', $lead: { '.write': 'data.vale()' } }),
    );
    expect(checkRulesFile(file).problems).toHaveLength(2);
  });
});

describe('npm run rules:check', () => {
  const run = (...args: string[]) => spawnSync(process.execPath, [CHECK, ...args], { encoding: 'utf8' });

  it('passes database.rules.json when named no file', () => {
    const result = run();
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(
      /database\.rules\.json: \d+ rules parse as booleans; the rules table's \d+ access cases hold/,
    );
  });

  it('fails on a file with a bad rule, saying where', () => {
    const result = run(rulesFile('cli-bad', under({ '.read': 'auth.uid' })));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('rules/$env/leads/$event/.read: Expression must evaluate to a boolean.');
  });
});
