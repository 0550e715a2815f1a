import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The rules of hooks run only where hooks live, the views and the hooks modules beside them, so that nothing
// else named `use` (a Playwright fixture) is taken for a hook.
const HOOKS = ['src/**/*.tsx', 'src/**/slider-binding.ts'];

// The engine, pure computation on typed arrays: it imports its own modules and the WebAssembly writer only.
const ENGINE = ['src/app/tonwick.ts', 'src/app/ring-fold.ts', 'src/app/sample-rate.ts'];

// Audio-thread code, which the capture worklet bundles, module by module: while it sits among the platform's
// main-thread adapters its siblings are named. Moved to a folder of its own, the folder names it.
const AUDIO_THREAD_FOLDER = 'src/platform';
const AUDIO_THREAD_MODULES = ['capture-worklet', 'capture-pipeline', 'resampler', 'filter-bank'];
const AUDIO_THREAD = AUDIO_THREAD_MODULES.map((name) => `${AUDIO_THREAD_FOLDER}/${name}.ts`);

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

/** Anything but the sample-rate leaf, the WebAssembly writer and audio-thread code, reached from the audio thread. */
const OFF_THREAD = {
  regex: `^(?!(.*/)?app/sample-rate\\.ts$|(.*/)?wasm/writer\\.ts$|\\./(${AUDIO_THREAD_MODULES.join('|')})\\.ts$)`,
  message:
    'Audio-thread code imports only the sample rate (src/app/sample-rate.ts), the WebAssembly writer (src/wasm/writer.ts) and other audio-thread code: whatever it imports is bundled into the capture worklet.',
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
  // one's for the files both cover (the audio thread's replaces the platform's). A sub-folder's block follows
  // its parent's and adds its own patterns, e.g. `src/app/main/bands/**` refusing `into('controls')`.
  {
    files: ['src/platform/**'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': refuse(PAGE_FROM_PLATFORM) },
  },
  {
    files: ['src/wasm/**', ...ENGINE],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': refuse(PAGE_FROM_ENGINE, PLATFORM_FROM_ENGINE) },
  },
  {
    files: AUDIO_THREAD,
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
