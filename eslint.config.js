// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const FEATURES = ['splash', 'login', 'home', 'matchmaking', 'booking', 'settings'];
// The app shell: the two entries at the top of src/ (index.html's boot.ts, which loads main.tsx),
// shell/ (start-up sequence, app object, routes, session), and the deployment settings.
const ENTRIES = ['**/boot', '**/boot.ts', '**/main', '**/main.tsx'];
const SHELL = [...ENTRIES, '**/shell/**', '**/config', '**/config.ts'];
const featureGlobs = FEATURES.map((f) => `**/${f}/**`);
// notifications/ holds two layers: the service and the permission prompt sit with helper/ and are
// used by features; the roads and the booking opener know the features' screens and belong to the
// shell, which alone may use them.
const NOTIFICATION_ROADS = ['**/notifications/*roads*', '**/notifications/booking_opener*'];
const NOTIFICATION_SERVICE_FILES = ['app/src/notifications/notification_service.ts', 'app/src/notifications/notification_permission.ts'];
const SHELL_BELOW = [...SHELL.filter((s) => !s.includes('config')), ...NOTIFICATION_ROADS];

/**
 * One pattern entry for no-restricted-imports: an import matching any glob in the group is
 * reported with the message. The message comes first here so that calls read as a rule followed by
 * its globs.
 */
const layer = (message, group) => ({ group, message });

/** What every file of a feature may not import. */
function featurePatterns(feature) {
  return [
    layer(
      "A feature uses another feature's model/ and repository/ only; its controllers are reached through the registry.",
      FEATURES.filter((f) => f !== feature).flatMap((f) => [
        `**/${f}/controller/**`,
        `**/${f}/pages/**`,
        `**/${f}/*_binding`,
        `**/${f}/*_binding.ts`,
      ]),
    ),
    layer('Features do not reach up into the app shell.', [...ENTRIES, '**/shell/**', ...NOTIFICATION_ROADS]),
  ];
}

/** Layering: imports point downward only. */
const layering = [
  {
    files: ['app/src/kit/**/*.{ts,tsx}', 'app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            layer('kit/ and platform/ import nothing of ours: they know no feature or helper.', [
              '**/helper/**',
              '**/widgets/**',
              '**/theme/**',
              '**/notifications/**',
              ...featureGlobs,
              ...SHELL,
            ]),
            // Save the kit's listener set, a leaf that imports nothing, which the device services keep theirs in.
            {
              regex: '^\\.\\./(platform(/.*)?|kit(/(?!listener_set$).*)?)$',
              message: "kit/ and platform/ stay independent of each other; platform/ uses only the kit's listener set.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/helper/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [layer('helper/ sits below widgets and features.', ['**/widgets/**', ...featureGlobs, ...SHELL_BELOW])] },
      ],
    },
  },
  {
    files: ['app/src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [layer('widgets/ are shared views: no feature knowledge.', [...featureGlobs, ...SHELL_BELOW])] },
      ],
    },
  },
  {
    files: NOTIFICATION_SERVICE_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            layer('The notification service sits with helper/, below widgets and features; the roads use it, not the other way round.', [
              '**/widgets/**',
              ...featureGlobs,
              ...SHELL_BELOW,
              './*roads*',
              './booking_opener*',
            ]),
          ],
        },
      ],
    },
  },
  ...FEATURES.flatMap((feature) => {
    // Built once and used in both blocks below, so a controller file keeps every ban its feature
    // has and gains the one on pages.
    const patterns = featurePatterns(feature);
    return [
      { files: [`app/src/${feature}/**/*.{ts,tsx}`], rules: { 'no-restricted-imports': ['error', { patterns }] } },
      // A later object replaces the rule for the files it matches, so it repeats the feature's patterns.
      {
        files: [`app/src/${feature}/controller/**/*.{ts,tsx}`],
        rules: {
          'no-restricted-imports': [
            'error',
            {
              patterns: [
                ...patterns,
                layer('A controller does not import pages: screens use controllers, never the other way round.', [
                  '**/pages/**',
                  '../pages',
                ]),
              ],
            },
          ],
        },
      },
    ];
  }),
];

/**
 * A feature's binding is the one place it registers: pages only find what their screen's setup put
 * there, and controllers, records and repositories register nothing.
 */
const REGISTERS_OUTSIDE_BINDING = "Register in the feature's binding (the screen's setup there); pages and controllers only find.";
const bindingOnly = {
  files: FEATURES.map((f) => `app/src/${f}/{pages,controller,model,repository}/**/*.{ts,tsx}`),
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: "CallExpression[callee.property.name=/^(put|lazyPut|findOrPut|runInScope)$/]:matches([callee.object.name='registry'], [callee.object.property.name='registry'])",
        message: REGISTERS_OUTSIDE_BINDING,
      },
    ],
  },
};

/** Server layering: a route validates, calls a service and shapes the envelope; SQL lives in services. */
const SQL_IN_ROUTE = 'SQL lives in services: a route validates, calls a service from app.services and shapes the envelope.';
/**
 * The import rule stops a route from loading kysely or anything under db/, but a route could still
 * reach the database through the services object. The syntax selectors cover that: the first
 * matches query calls such as x.selectFrom, the second const { db } = app.services, the third
 * app.services.db.
 */
const serverLayering = {
  files: ['server/src/routes/**/*.ts'],
  rules: {
    'no-restricted-imports': ['error', { paths: [{ name: 'kysely', message: SQL_IN_ROUTE }], patterns: [{ group: ['**/db/**'], message: SQL_IN_ROUTE }] }],
    'no-restricted-syntax': [
      'error',
      { selector: 'MemberExpression[property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|transaction)$/]', message: SQL_IN_ROUTE },
      { selector: "VariableDeclarator[init.property.name='services'] > ObjectPattern > Property[key.name='db']", message: SQL_IN_ROUTE },
      { selector: "MemberExpression[object.property.name='services'][property.name='db']", message: SQL_IN_ROUTE },
    ],
  },
};

/** db/ is the schema, migrations and database plumbing; the data that fills it lives in seed/, beside the services. */
const DB_BELOW = 'db/ knows no service, route or HTTP layer; opening a database fills in only the reference data of seed/ (seed/index.ts).';
const dbLayering = {
  files: ['server/src/db/**/*.ts'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: ['**/services/**', '**/routes/**', '**/http/**', '**/seed/*', '!**/seed/index.js', '**/app.js'], message: DB_BELOW }] }],
  },
};

/**
 * The shared booking rules are pure functions of their arguments: they import only each other (no
 * library, no I/O, nothing of either side) and read no clock; callers pass the instant.
 */
const NO_CLOCK = 'The rules read no clock: take the instant (epoch ms) as an argument.';
const rulesPurity = {
  files: ['rules/src/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: '^(?!\\./)', message: 'The shared rules import only their own modules (./x.js): no package, no Node or browser module, nothing of app/ or server/.' }] },
    ],
    'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: NO_CLOCK }],
    'no-restricted-syntax': ['error', { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: NO_CLOCK }],
  },
};

/**
 * Two rules are needed because no-restricted-globals sees only the bare name, as in setTimeout(f,
 * 10), while window.setTimeout is a property access. The block is applied to app/src except kit/
 * and platform/, so the kit helpers named in the messages can set timers themselves.
 */
const timerBan = {
  'no-restricted-globals': [
    'error',
    { name: 'setTimeout', message: 'Use a controller timer (this.timers) or a kit helper so it is released on close.' },
    { name: 'setInterval', message: 'Use a controller timer (this.timers) or a kit helper so it is released on close.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'setTimeout', message: 'Use a controller timer or a kit helper.' },
    { object: 'window', property: 'setInterval', message: 'Use a controller timer or a kit helper.' },
    { object: 'globalThis', property: 'setTimeout', message: 'Use a controller timer or a kit helper.' },
    { object: 'globalThis', property: 'setInterval', message: 'Use a controller timer or a kit helper.' },
  ],
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'android/**', 'app/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.js', '*.mjs', 'bench/*.mjs', 'scripts/*.mjs', '.ci/*.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/kit/**', 'app/src/platform/**'],
    rules: timerBan,
  },
  ...layering,
  bindingOnly,
  serverLayering,
  dbLayering,
  rulesPurity,
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  // Client and server code write through their logs (the kit's diagnostic log, pino), which
  // redact secrets; only the log itself touches the console. Tests may print a figure with
  // console.info; bench/ and scripts/ are command-line tools whose output is the console.
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: ['app/src/kit/log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/test/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { 'no-console': ['error', { allow: ['info'] }] },
  },
  {
    files: ['**/test/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
