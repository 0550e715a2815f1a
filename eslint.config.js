import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The rules of hooks run only where hooks live, the views and the hooks modules beside them, so that nothing
// else named `use` (a Playwright fixture) is taken for a hook.
const HOOKS = ['src/**/*.tsx', 'src/app/main/controls/slider-binding.ts'];

// The engine, pure computation on typed arrays: it imports its own modules and the WebAssembly writer only.
const ENGINE = ['src/app/*.ts'];

// Audio-thread code, which the capture worklet bundles: the folder of its own that it sits in.
const AUDIO_THREAD = ['src/platform/worklet/**'];

// The page's folders by job (src/app/main/*/): the sound's path, and the theme that the build reads in Node.
const LISTENING = ['src/app/main/listening/**'];
const THEME = ['src/app/main/theme/**'];

// Everything runs with its types checked: the page, its tests, the browser tests, the benchmarks and the scripts
// (those in plain JavaScript, which no project compiles, with the types TypeScript infers for them).
const TYPED = [
  'src/**/*.{ts,tsx}',
  'e2e/**/*.ts',
  'bench/**/*.ts',
  'scripts/**/*.ts',
  'scripts/*.mjs',
  '*.config.{ts,js}',
];

/** An import whose path reaches into a folder of the given name at any depth (`../app/main/x.ts`, `./main/x.ts`). */
const into = (folder) => `(^|/)${folder}/`;

/** The page (src/app/main and the folders in it), reached from the engine. */
const PAGE_FROM_ENGINE = {
  regex: `${into('app/main')}|^\\./main/`,
  message:
    'The engine imports nothing of the page (src/app/main): the page hands it what it needs, as it hands the frame scheduler its image factory through framesImagedBy.',
};

/** The platform (src/platform and the folders in it), reached from the engine. */
const PLATFORM_FROM_ENGINE = {
  regex: into('platform'),
  message:
    'The engine imports nothing of the platform (src/platform): browser objects are passed in, and a fact both share lives in the engine (src/app).',
};

/** The page, reached from the platform. */
const PAGE_FROM_PLATFORM = {
  regex: into('app/main'),
  message:
    'Platform code takes nothing of the page (src/app/main): the page passes its objects in, and a fact both share lives in the engine (src/app).',
};

/** A view (a .tsx module), reached from a module that is not one. */
const VIEW = {
  regex: '\\.tsx(\\?.*)?$',
  message:
    "Only views (.tsx) import a view: what a module shares with one lives in a .ts module that the view imports, as the band size lives in bands/band-canvases.ts and the shown numbers' texts in controls/texts.ts.",
};

/** A view of another of the page's folders, reached from a view in one of them. */
const VIEW_OF_ANOTHER_FOLDER = {
  regex: '^\\.\\./.*\\.tsx(\\?.*)?$',
  message:
    "A view in a folder of the page (src/app/main/*/) imports the views of its own folder only: the shell (src/app/main/TonwickPage.tsx) sets the folders' views side by side.",
};

/** The rest of the page (its state, its shell, its other folders), reached from the sound's path. */
const PAGE_FROM_LISTENING = {
  regex: '^\\.\\./(?!\\.\\./)',
  message:
    "The sound's path (src/app/main/listening/) imports nothing of the rest of the page: the page state (src/app/main/page-state.ts) drives it and passes in what it needs, and what the screen needs of it (the octaves, the reference pitch) stays in listening/ for the screen to import.",
};

/** Anything outside the theme's folder, reached from the theme. */
const OUT_OF_THEME = {
  regex: '^\\.\\./',
  message:
    "The theme (src/app/main/theme/) imports nothing outside its folder: the build reads its seed and its system bar's colour in Node (scripts/icons.ts, scripts/site-plugins.ts), so a colour the page needs lives in theme/ for the page to import.",
};

/** Anything but the sample-rate leaf, the WebAssembly writer and audio-thread code, reached from the audio thread. */
const OFF_THREAD = {
  regex: '^(?!(.*/)?app/sample-rate\\.ts$|(.*/)?wasm/writer\\.ts$|\\./[^/]+\\.ts$)',
  message:
    'Audio-thread code imports only the sample rate (src/app/sample-rate.ts), the WebAssembly writer (src/wasm/writer.ts) and other audio-thread code (src/platform/worklet/): whatever it imports is bundled into the capture worklet.',
};

/** A rule that refuses imports matching the patterns, each with its message. */
const refuse = (...patterns) => ['error', { patterns: patterns.map((p) => ({ ...p, caseSensitive: true })) }];

// The browser globals that an AudioWorkletGlobalScope lacks: the DOM, the window and the navigator above all.
const NOT_ON_THE_AUDIO_THREAD = Object.keys(globals.browser)
  .filter((name) => !(name in globals.audioWorklet))
  .map((name) => ({
    name,
    message: `The audio thread (an AudioWorkletGlobalScope) has no ${name}: pass what it needs in through the processor's options or its port.`,
  }));

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'e2e/.tmp', 'reports'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: HOOKS,
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: TYPED,
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['scripts/*.mjs', 'eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
    },
  },
  {
    files: ['scripts/**', 'bench/**', 'e2e/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  // Each folder's block lists every import its files refuse, since a later block's list replaces an earlier
  // one's for the files both cover (the platform's replaces the one for every module, the audio thread's the
  // platform's). A sub-folder's block follows its parent's and repeats the parent's patterns beside its own.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': refuse(VIEW) },
  },
  {
    files: ['src/app/main/*/**/*.tsx'],
    rules: { 'no-restricted-imports': refuse(VIEW_OF_ANOTHER_FOLDER) },
  },
  {
    files: LISTENING,
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': refuse(VIEW, PAGE_FROM_LISTENING) },
  },
  {
    files: THEME,
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': refuse(VIEW, OUT_OF_THEME) },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': refuse(PAGE_FROM_PLATFORM, VIEW) },
  },
  {
    files: ['src/wasm/**', ...ENGINE],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': refuse(PAGE_FROM_ENGINE, PLATFORM_FROM_ENGINE, VIEW) },
  },
  {
    files: AUDIO_THREAD,
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': refuse(OFF_THREAD),
      'no-restricted-globals': ['error', ...NOT_ON_THE_AUDIO_THREAD],
    },
  },
  // The browser tests take `test` and `expect` from their fixture, which opens the phone with its fake microphone and
  // fails a test on its pages' errors; Playwright's own are the fixture's alone. Its types may be imported anywhere.
  {
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/fixture.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              allowTypeImports: true,
              message:
                "Take `test` and `expect` from e2e/support/fixture.ts: its phone, fake microphone, tuner, finger and page-error watch come with them, and `test.use` sets what a file's tests need.",
            },
          ],
        },
      ],
    },
  },
);
