import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers of src/, highest first: start-up files (and start/), page/, parts/, then platform/, outbox/
// and keep/ side by side (none imports another: the outbox gets the platform calls handed in), net/,
// kit/, utils/, device/, then ui/, model/, data/ and the plain settings. A module imports only from its
// own layer or those below it, and a page area never imports another one. Tests and src/test/ are exempt.
const segment = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
const STARTUP = '^(\\.\\./)+((app|app_tree|bootstrap|main|main_page|shell\\.native)$|start/)';
const ABOVE = {
  page: [],
  parts: ['page'],
  // platform/, outbox/ and keep/ sit side by side: none imports another.
  platform: ['page', 'parts', 'outbox', 'keep'],
  outbox: ['page', 'parts', 'platform', 'keep'],
  keep: ['page', 'parts', 'platform', 'outbox'],
  net: ['page', 'parts', 'platform', 'outbox', 'keep'],
  kit: ['page', 'parts', 'platform', 'outbox', 'keep', 'net'],
  utils: ['page', 'parts', 'platform', 'outbox', 'keep', 'net', 'kit'],
  device: ['page', 'parts', 'platform', 'outbox', 'keep', 'net', 'kit', 'utils'],
  ui: ['page', 'parts', 'platform', 'outbox', 'keep', 'net', 'kit', 'utils', 'device'],
  model: ['page', 'parts', 'platform', 'outbox', 'keep', 'net', 'kit', 'utils', 'device'],
  data: ['page', 'parts', 'platform', 'outbox', 'keep', 'net', 'kit', 'utils', 'device'],
};
const layerMessage = 'imports go down the layers of src/ (see README, Layout)';
const TEST_FILES = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'];

// Screens and their parts get finished values from the platform functions: reading an answer
// (and sending a request outside them) is the job of net/ and platform/. The row readers a paged
// list is configured with read a row, not an answer.
const readerMessage =
  'screens and parts call a platform function and get its result; they never read an answer';
const ANSWER_READERS = [
  {
    regex: '^(\\.\\./)+net/answer$',
    importNames: ['acceptedAnswer', 'readInfo', 'readSuccess'],
    message: readerMessage,
  },
  { regex: '^(\\.\\./)+net/(http_client|http_util|transport.*)$', message: readerMessage },
  {
    regex: '^(\\.\\./)+platform/result$',
    importNames: ['readAccepted', 'readAnswered'],
    message: readerMessage,
  },
  {
    regex: '^(\\.\\./)+platform/',
    importNamePattern: '^read(?!(Hall|Settle)Waybill$)',
    message: readerMessage,
  },
];
const SCREEN_LAYERS = ['page', 'parts'];

function layerRule(folder, extra = []) {
  const patterns = [{ regex: STARTUP, message: layerMessage }, ...extra];
  if (SCREEN_LAYERS.includes(folder)) patterns.push(...ANSWER_READERS);
  // The application object's interface names the transport it hands out: a type, nothing more.
  const above = ABOVE[folder].filter((name) => !(folder === 'kit' && name === 'net'));
  if (above.length > 0) patterns.push({ regex: segment(above), message: layerMessage });
  if (folder === 'kit')
    patterns.push({ regex: segment(['net']), allowTypeImports: true, message: layerMessage });
  return {
    files: [`src/${folder}/**`],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

const AREAS = ['login', 'home', 'waybill', 'settle', 'msg'];

function areaRule(area) {
  const others = AREAS.filter((a) => a !== area);
  const group = others.flatMap((a) => [`../${a}/*`, `../../${a}/*`]);
  return {
    files: [`src/page/${area}/**`],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: STARTUP, message: layerMessage },
            { group, message: 'a page area does not import another; shared screen parts live in src/parts/' },
            ...ANSWER_READERS,
          ],
        },
      ],
    },
  };
}

const SOURCE_RULES = [
  {
    selector: 'Literal[value=/#[0-9A-Fa-f]{3}([0-9A-Fa-f]{3})?([0-9A-Fa-f]{2})?\\b/]',
    message: 'take the colour from src/ui/palette.ts',
  },
  {
    selector: 'TemplateElement[value.raw=/#[0-9A-Fa-f]{3}([0-9A-Fa-f]{3})?([0-9A-Fa-f]{2})?\\b/]',
    message: 'take the colour from src/ui/palette.ts',
  },
  {
    // Kept from React's listeners (src/kit/unheard_events.ts): such a handler would never run.
    selector:
      'JSXAttribute[name.name=/^on(Mouse(Over|Out|Move|Enter|Leave)|Pointer(Over|Out|Move|Enter|Leave|Down|Up|Cancel)|Touch(Start|Move|End|Cancel)|Transition(Run|Start|End|Cancel))(Capture)?$/]',
    message: 'pointer, touch, hover and transition events never reach React here (src/kit/unheard_events.ts)',
  },
];

const lowFiles = {
  files: ['src/config.ts', 'src/consent_text.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { regex: STARTUP, message: layerMessage },
          { regex: segment(ABOVE.ui), message: layerMessage },
        ],
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      '.data',
      'android',
      'ios',
      'public',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  ...Object.keys(ABOVE)
    .filter((folder) => folder !== 'page')
    .map((folder) => layerRule(folder)),
  {
    files: ['src/page/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: STARTUP, message: layerMessage }, ...ANSWER_READERS] },
      ],
    },
  },
  ...AREAS.map(areaRule),
  lowFiles,
  {
    // Colours come from the palette; no handler for an event that never reaches React.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...TEST_FILES, 'src/ui/palette.ts', 'src/sw/**'],
    rules: { 'no-restricted-syntax': ['error', ...SOURCE_RULES] },
  },
  {
    // A screen's client is handed to the platform functions, which send through it.
    files: ['src/page/**', 'src/parts/**'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-syntax': [
        'error',
        ...SOURCE_RULES,
        {
          selector:
            "CallExpression[callee.property.name='call'][callee.object.name='client'], CallExpression[callee.property.name='call'][callee.object.property.name='client']",
          message: readerMessage,
        },
      ],
    },
  },
  {
    // Playwright fixtures hand their value on through a callback named `use`.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
