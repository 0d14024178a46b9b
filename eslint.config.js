import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Layers point one way: pages -> widgets -> (config, services, net, bean, entity_factory, res) -> platform (ui, nav, base) -> util.
const noReact = { name: 'react', message: 'this layer knows nothing of React' };
const layer = (files, patterns, paths = []) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { paths, patterns }] },
});

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/dev-dist/**', 'server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
      camelcase: 'off',
    },
  },
  layer(['app/src/platform/**'], [
    { group: ['**/pages/*', '**/widgets/*', '**/net/*', '**/bean/*', '**/config/*'], message: 'platform knows no screen' },
    { group: ['**/services/*'], message: 'platform knows no service: a screen or config hands it what a service gives' },
  ]),
  // The base is what ui and nav stand on; it reaches up into neither.
  layer(['app/src/platform/*.ts', 'app/src/platform/*.tsx'], [
    { group: ['**/pages/*', '**/widgets/*', '**/net/*', '**/bean/*', '**/config/*'], message: 'platform knows no screen' },
    { group: ['**/services/*'], message: 'platform knows no service: a screen or config hands it what a service gives' },
    { group: ['./ui/*', './nav/*', '**/platform/ui/*', '**/platform/nav/*'], message: 'the platform base knows no widget kit or page stack: they stand on it' },
  ]),
  layer(['app/src/platform/ui/**'], [
    { group: ['**/pages/*', '**/widgets/*', '**/net/*', '**/bean/*', '**/config/*'], message: 'platform knows no screen' },
    { group: ['**/services/*'], message: 'platform knows no service: a screen or config hands it what a service gives' },
    { group: ['**/nav/*'], message: 'a UI primitive knows no page stack: the page stack is built from primitives, not the other way' },
  ]),
  layer(['app/src/services/**'], [
    { group: ['**/pages/*', '**/widgets/*'], message: 'a service client knows no page or widget: screens call it and draw what it gives' },
  ]),
  layer(['app/src/net/**', 'app/src/entity_factory.ts', 'app/src/util/**'], [{ group: ['**/pages/*', '**/widgets/*', '**/platform/*', 'react-dom', 'react-dom/*'], message: 'this layer knows nothing of screens or React' }], [noReact]),
  layer(
    ['app/src/bean/**'],
    [
      { group: ['**/pages/*', '**/widgets/*', '**/platform/*', 'react-dom', 'react-dom/*'], message: 'this layer knows nothing of screens or React' },
      { group: ['**/net/*'], message: 'records know no network: the caller hands a record what it needs from net/ (a host, a base)' },
    ],
    [noReact],
  ),
  layer(['app/src/widgets/**'], [{ group: ['**/pages/*'], message: 'a widget knows no page: the page that uses it hands it a callback or a route' }]),
  layer(['app/src/config/**', 'app/src/res/**'], [{ group: ['**/pages/*', '**/widgets/*'], message: 'config and res do not reach up into screens' }]),
  ...serverAndWireZones(),
  // The operator's console is a page of its own: the shop never imports it (its code must not reach the
  // shop's first screen), and it uses no screen, widget or service of the shop.
  {
    files: ['app/src/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['pages', 'widgets', 'platform', 'services', 'config', 'net', 'bean', 'res', 'util', 'main.tsx', 'entity_factory.ts'].map((d) => `./app/src/${d}`),
              from: './app/src/operator',
              message: 'the shop knows nothing of the operator console: it is a page of its own' },
            {
              target: './app/src/operator',
              from: ['./app/src/pages', './app/src/widgets', './app/src/services', './app/src/config', './app/src/net'],
              message: 'the console stands apart from the shop: it may use platform/ui primitives and the wire package only',
            },
          ],
        },
      ],
    },
  },
  // No circle of imports anywhere, type-only ones included: they still tie two files' designs together.
  {
    files: ['app/src/**', 'server/src/**', 'scripts/**', 'packages/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'server/tsconfig.json', 'packages/*/tsconfig.json'], noWarnOnMultipleProjects: true }),
      ],
    },
    // A circle through a dynamic import() is a circle too: it ties the two files' designs together all the
    // same. (Pages open one another through the route table, which imports none of them.)
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
);

// --- Server and wire zones ---
function serverAndWireZones() {
  // The server stands on its own: what it shares with the app is the wire format.
  const serverAlone = {
    group: ['**/app/src/**', '**/app/test/**', '@quvela/app', '@quvela/app/*'],
    message: 'the server stands on its own: it shares only the packages (@quvela/wire, @quvela/jd-link) with the app; a test of how the app reads an answer belongs under app/test',
  };
  const notRoutes = { group: ['**/routes/*', '**/routes'], message: 'routes are built on this room, not the other way round: move what both need down here (http/, source.ts)' };
  // The top of the server (its options, services and HTTP wiring) is made from the rooms, never used by them.
  const notTop = { regex: '(^|/)(app|app_options|services|http_app|main)(\\.js)?$', message: 'the rooms do not reach up into the app that is built from them' };
  return [
    layer(['server/**'], [serverAlone]),
    // The route plugins sit on top: the demo source, the gateway client, the store, the HTTP mechanics and the
    // push relay are what routes are built from, so none of them reaches back into a route. (Each entry
    // replaces the one above for its files, so it repeats its patterns.)
    layer(['server/src/store/**', 'server/src/demo/**', 'server/src/upstream/**', 'server/src/push/**', 'server/src/source.ts', 'server/src/settings.ts'], [
      notRoutes,
      notTop,
      serverAlone,
    ]),
    // The HTTP mechanics stand on nothing above them: what they need of a source, a store or a relay is a
    // type declared here (or in source.ts) that the room above satisfies.
    layer(['server/src/http/**'], [
      notRoutes,
      notTop,
      serverAlone,
      { group: ['**/upstream/*', '**/demo/*', '**/push/*', '**/store/*'], message: 'http/ stands on nothing above it: declare the type it needs in http/ (or source.ts) and let the room above satisfy it' },
    ]),
    // A route file says what it answers; what several of them read alike lives a room down, in routes/readers/.
    layer(['server/src/routes/*.ts'], [
      serverAlone,
      { regex: '^\\./[^/]+$', message: 'a route file does not import another: move what both need down into routes/readers/' },
    ]),
    layer(['server/src/routes/readers/**'], [
      serverAlone,
      { regex: '^\\.\\./[^./][^/]*$', message: 'the readers stand below the route files: they import none of them' },
    ]),
    // The outbound address policy stands beneath every room that fetches on a client's say-so.
    layer(['server/src/outbound/**'], [
      notRoutes,
      notTop,
      serverAlone,
      { group: ['**/push/*', '**/store/*', '**/http/*', '**/upstream/*', '**/demo/*', '**/settings*', '**/source*'], message: 'the outbound policy imports nothing of the server: the rooms that fetch are built on it' },
    ]),
    layer(['packages/jd-link/**'], [
      { group: ['**/app/**', '**/server/**', '@quvela/app', '@quvela/app/*', '@quvela/server', '@quvela/server/*', 'react-dom', 'react-dom/*'], message: 'reading JD links is pure text work both sides import: it knows nothing of the app, the server or React' },
    ], [{ name: 'react', message: 'reading JD links knows nothing of React' }]),
    layer(['packages/wire/**'], [
      { group: ['**/app/**', '**/server/**', '@quvela/app', '@quvela/app/*', '@quvela/server', '@quvela/server/*', 'react-dom', 'react-dom/*'], message: 'the wire format knows nothing of the app, the server or React: both sides import it, it imports neither' },
    ], [{ name: 'react', message: 'the wire format knows nothing of React' }]),
  ];
}
