// Writes the settings of a release build, src/environments/environment.release.ts (not kept in git),
// from the FIREBASE_* variables of the Firebase project's web app, and refuses to write them while
// any is missing, a placeholder or not of its kind. `npm run build` and `npm run deploy` run it first.
//   FIREBASE_API_KEY=... FIREBASE_PROJECT_ID=... node scripts/release-environment.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const RELEASE_ENVIRONMENT = fileURLToPath(
  new URL('../src/environments/environment.release.ts', import.meta.url),
);
const DEFAULT_SERVER_DOMAIN = 'tolvane.app';

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

/** Each Firebase setting, the variable it comes from, and what a real value looks like. */
export const FIREBASE_VARIABLES = {
  apiKey: { variable: 'FIREBASE_API_KEY', kind: 'a web API key (AIza and 35 more)', test: /^AIza[\w-]{35}$/ },
  authDomain: { variable: 'FIREBASE_AUTH_DOMAIN', kind: 'a host name', test: HOST_NAME },
  databaseURL: {
    variable: 'FIREBASE_DATABASE_URL',
    kind: 'https://<instance>.firebaseio.com or https://<instance>.<region>.firebasedatabase.app',
    test: /^https:\/\/[a-z0-9-]+(\.firebaseio\.com|\.[a-z0-9-]+\.firebasedatabase\.app)\/?$/,
  },
  projectId: {
    variable: 'FIREBASE_PROJECT_ID',
    // "demo-" projects exist only in the emulators.
    kind: 'a project id (6-30 of a-z, 0-9 and -, not demo-...)',
    test: /^(?!demo-)[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
  },
  storageBucket: { variable: 'FIREBASE_STORAGE_BUCKET', kind: 'a bucket name', test: HOST_NAME },
  messagingSenderId: {
    variable: 'FIREBASE_MESSAGING_SENDER_ID',
    kind: 'a number other than 0',
    test: /^(?!0+$)\d{1,20}$/,
  },
};
const SERVER_DOMAIN = { variable: 'LOGIN_SERVER_DOMAIN', kind: 'a host name', test: HOST_NAME };

/** The release settings from `variables`; throws naming every variable that is not fit. */
export function releaseSettings(variables) {
  const problems = [];
  const read = ({ variable, kind, test }, fallback) => {
    const value = variables[variable]?.trim() || fallback;
    if (!value) problems.push(`${variable} is not set`);
    else if (/placeholder/i.test(value)) problems.push(`${variable} holds a placeholder`);
    else if (!test.test(value)) problems.push(`${variable} is not ${kind}: "${value}"`);
    return value;
  };
  const firebase = Object.fromEntries(
    Object.entries(FIREBASE_VARIABLES).map(([setting, rule]) => [setting, read(rule)]),
  );
  const serverDomain = read(SERVER_DOMAIN, DEFAULT_SERVER_DOMAIN);
  if (problems.length > 0) {
    throw new Error(
      `The release build needs the Firebase web app's settings of the platform's project:\n` +
        problems.map((problem) => `  ${problem}`).join('\n'),
    );
  }
  return { serverDomain, firebase };
}

/** The TypeScript of the release environment. */
export function environmentSource({ serverDomain, firebase }) {
  const lines = Object.entries(firebase).map(
    ([setting, value]) => `    ${setting}: ${JSON.stringify(value)},`,
  );
  return [
    '// Written by scripts/release-environment.mjs from the FIREBASE_* variables; not kept in git.',
    "import type { Environment } from './environment.model';",
    '',
    'export const environment: Environment = {',
    '  production: true,',
    `  serverDomain: ${JSON.stringify(serverDomain)},`,
    '  firebase: {',
    ...lines,
    '  },',
    '};',
    '',
  ].join('\n');
}

export function writeReleaseEnvironment(variables = process.env) {
  const settings = releaseSettings(variables);
  writeFileSync(RELEASE_ENVIRONMENT, environmentSource(settings));
  return settings;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const { firebase } = writeReleaseEnvironment();
    console.log(`Release settings for the Firebase project ${firebase.projectId} written.`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
