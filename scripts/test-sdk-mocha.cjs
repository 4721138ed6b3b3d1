// Child of test-sdk.mjs: runs the SDK checkout's database tests with mocha, the way its own runner does
// (TypeScript through ts-node, CommonJS, 5 s per test) but without its retries, so that a test that
// fails now and then counts as failing, and on the packages this project installs. The
// tests import the SDK's source; imports of its entry points are sent to the published packages, and
// only internals that no published entry point exports (paths, test helpers, the raw Connection) are
// compiled from the checkout. CommonJS because mocha's file loading and the redirect are CommonJS.
const Module = require('node:module');
const { join, resolve, sep } = require('node:path');

const [sdk, ...files] = process.argv.slice(2);
const project = resolve(__dirname, '..');
const database = join(sdk, 'packages', 'database', 'src') + sep;
const compat = join(sdk, 'packages', 'database-compat', 'src') + sep;

/** Modules of the checkout replaced by a published package (or by a view of one). */
const PUBLISHED = new Map([
  [`${database}index`, '@firebase/database'],
  [`${database}index.node`, '@firebase/database'],
  [`${database}api/Reference_impl`, '@firebase/database'],
  [`${compat}index`, '@firebase/database-compat'],
  [`${compat}index.node`, '@firebase/database-compat'],
  [`${compat}api/Reference`, 'compat-namespace'],
  [`${compat}api/Database`, 'compat-namespace'],
  [`${compat}api/internal`, 'compat-internal'],
  [join(sdk, 'config', 'project.json'), 'project-json'],
]);

/** The published compat package exports nothing itself: its classes hang on `firebase.database`. */
const VIEWS = {
  'compat-namespace': () => {
    require(fromProject('@firebase/database-compat'));
    return require(fromProject('@firebase/app-compat')).default.database;
  },
  'compat-internal': () => VIEWS['compat-namespace']().INTERNAL,
  // The tests name a `const enum` of the package, which a file-by-file compiler cannot inline.
  'component-with-enum': () => ({
    ...require(fromProject('@firebase/component')),
    ComponentType: { PUBLIC: 'PUBLIC', PRIVATE: 'PRIVATE', VERSION: 'VERSION' },
  }),
  // Read only when the tests run against the production database, which they never do here.
  'project-json': () => ({ databaseURL: process.env.DATABASE_URL }),
};

function fromProject(request) {
  return require.resolve(request, { paths: [project] });
}

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if (request.startsWith('view:')) return request;
  const fromCheckout = parent?.filename?.startsWith(sdk) ?? false;
  const bare =
    fromCheckout && !request.startsWith('.') && !request.startsWith('/') && !Module.isBuiltin(request);
  // Bare imports always come from this project, even where the checkout has its own node_modules.
  if (request === '@firebase/component' && fromCheckout) return 'view:component-with-enum';
  if (bare) return fromProject(request);
  const target = parent?.filename
    ? resolve(parent.filename, '..', request).replace(/\.(ts|js)$/, '')
    : request;
  const published = PUBLISHED.get(target) ?? PUBLISHED.get(`${target}/index`);
  if (published === undefined) return resolveFilename.call(this, request, parent, ...rest);
  return published in VIEWS ? `view:${published}` : fromProject(published);
};
const load = Module._load;
Module._load = function (request, parent, ...rest) {
  const resolved = Module.isBuiltin(request) ? request : Module._resolveFilename(request, parent);
  if (resolved.startsWith('view:')) return VIEWS[resolved.slice('view:'.length)]();
  return load.call(this, request, parent, ...rest);
};

require(fromProject('ts-node')).register({
  transpileOnly: true,
  skipProject: true,
  compilerOptions: { module: 'commonjs', target: 'es2020', esModuleInterop: true, resolveJsonModule: true },
});

// What the published package's Node entry does for its own copy of the transport.
require(`${database}realtime/WebSocketConnection`).setWebSocketImpl(
  require(fromProject('faye-websocket')).Client,
);

const Mocha = require(fromProject('mocha'));
const mocha = new Mocha({ timeout: 5000, reporter: 'list', grep: process.env.SDK_TESTS_GREP || undefined });
for (const file of files) mocha.addFile(file);
let passed = 0;
let failed = 0;
mocha
  .run((failures) => {
    console.log(`${passed} passed, ${failed} failed`);
    process.exit(failures === 0 ? 0 : 1);
  })
  .on('pass', () => passed++)
  .on('fail', () => failed++);
