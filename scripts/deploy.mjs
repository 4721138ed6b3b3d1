// `npm run deploy`: the release build, the login function and the merged rules to the platform's
// Firebase project, with `firebase deploy --only hosting,functions,database`. Everything it needs
// comes from the environment; nothing of it is kept in the repository:
//   FIREBASE_* (the web app's settings, see release-environment.mjs), LOGIN_SERVER_URL (the
//   platform's login server, for the function), GOOGLE_APPLICATION_CREDENTIALS (a service account
//   key file outside the repository; or a `firebase login` of the person deploying), and
//   database.rules.merged.json written by `npm run rules:merge -- <the platform's rules>`.
//   node scripts/deploy.mjs [--dry-run]     (--dry-run: everything but the deploy itself)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { releaseSettings, writeReleaseEnvironment } from './release-environment.mjs';
import { RULES_FILE, checkRules } from './rules-check.mjs';
import { MERGED_RULES_FILE, holdsRules } from './rules-merge.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FUNCTIONS = join(ROOT, 'functions');
const NG_CLI = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const FIREBASE_CLI = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

/**
 * Everything a deploy needs, checked before anything is built: the problems found (all of them),
 * the project and the login server's address.
 */
export function deployProblems(variables, { mergedRulesFile = MERGED_RULES_FILE, root = ROOT } = {}) {
  const problems = [];
  let projectId;
  try {
    projectId = releaseSettings(variables).firebase.projectId;
  } catch (error) {
    problems.push(error.message);
  }
  const loginServer = variables.LOGIN_SERVER_URL?.trim();
  if (!loginServer) {
    problems.push("LOGIN_SERVER_URL is not set: the platform's login server, for the login function");
  } else if (!/^https:\/\/[^/?#@]+(\/[^?#]*)?$/.test(loginServer)) {
    problems.push(`LOGIN_SERVER_URL must be an https address without credentials or query: "${loginServer}"`);
  }
  const key = variables.GOOGLE_APPLICATION_CREDENTIALS;
  if (key && isInside(root, resolve(key))) {
    problems.push(
      'GOOGLE_APPLICATION_CREDENTIALS names a file inside the repository: keep the key elsewhere',
    );
  }
  problems.push(...mergedRulesProblems(mergedRulesFile));
  return { problems, projectId, loginServer };
}

function isInside(folder, file) {
  const path = relative(folder, file);
  return path !== '' && !path.startsWith('..') && !isAbsolute(path);
}

function mergedRulesProblems(file) {
  const remerge = `run "npm run rules:merge -- <the platform's current rules file>"`;
  if (!existsSync(file)) {
    return [
      `${relative(ROOT, file)} is missing: deploying replaces the platform's whole rule set, so ${remerge}`,
    ];
  }
  const merged = JSON.parse(readFileSync(file, 'utf8'));
  if (!holdsRules(merged, JSON.parse(readFileSync(RULES_FILE, 'utf8')))) {
    return [`${relative(ROOT, file)} does not hold this app's current database.rules.json: ${remerge} again`];
  }
  return checkRules(merged).problems.map((problem) => `${relative(ROOT, file)}: ${problem}`);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.status !== 0)
    throw new Error(`${[command, ...args].join(' ')} failed (exit code ${result.status})`);
}

function deploy({ dryRun }) {
  const { problems, projectId, loginServer } = deployProblems(process.env);
  if (problems.length > 0)
    throw new Error(`Not deploying:\n${problems.map((line) => `- ${line}`).join('\n')}`);
  writeReleaseEnvironment(process.env);
  run(process.execPath, [NG_CLI, 'build', '--configuration', 'production,release'], {
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // firebase-tools gives the function its parameters from this file.
  writeFileSync(join(FUNCTIONS, `.env.${projectId}`), `LOGIN_SERVER_URL=${loginServer}\n`);
  const args = [
    'deploy',
    '--only',
    'hosting,functions,database',
    '--project',
    projectId,
    '--non-interactive',
  ];
  if (dryRun) {
    console.log(`Ready; the deploy would run: firebase ${args.join(' ')}`);
    return;
  }
  run(process.execPath, [FIREBASE_CLI, ...args]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({ options: { 'dry-run': { type: 'boolean' } } });
  try {
    deploy({ dryRun: values['dry-run'] });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
