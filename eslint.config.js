// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// The layers' arrows (docs/architecture.md). Tests may reach past them to
// build a platform, so the arrows bind the app's own files only.
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*_test_kit.ts', '**/*_test_kit.tsx'];

// Files that speak to an SDK or the device; everything else in src/platform is a port.
const ADAPTERS = [
  './src/platform/**/firebase_*',
  './src/platform/firebase/**',
  './src/platform/**/local_document_store.ts',
  './src/platform/document_store/local_store_*',
  './src/platform/**/local_identity.ts',
  './src/platform/identity/google_device_sign_in*',
  './src/platform/identity/react_native_persistence*',
  './src/platform/device/async_storage_*',
  './src/platform/device/netinfo_*',
  './src/platform/device/web_locks_*',
  './src/platform/device/react_native_*',
  './src/platform/device/expo_*',
  './src/platform/navigation/react_navigation_*',
  './src/platform/feedback/*_host.tsx',
  './src/platform/background/android_*',
  './src/platform/background/node_*',
  './src/platform/background/backend_*',
];
const VIEWS = ['./src/views/**', './src/widgets/**'];
const CONTROLLERS = './src/controller/**';
const WIRING = './src/root/**';

const zone = (target, from, message) => ({ target, from, message });

// Package names only: a group pattern such as 'firebase/*' would also match a
// relative path through src/platform/firebase/.
const SDK_PACKAGES =
  '^(@?firebase|@?react-native|@react-native-[^/]+|@?expo|@react-navigation)(-[^/]*)?(/|$)';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'coverage/*',
      '.expo/*',
      'e2e/screenshots/*',
      'node_modules/*',
      'reports/*',
      '.stryker-tmp/*',
      'bundler/generated/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...['./src/models/**', './src/services/**'].map((target) =>
              zone(
                target,
                [...VIEWS, CONTROLLERS, WIRING, ...ADAPTERS],
                'models and services use ports only: no views, controllers, wiring or adapters',
              ),
            ),
            // The helpers show toasts and the loading dialog, so they may reach the
            // current platform and the widgets, and nothing else above them.
            zone(
              './src/helper/**',
              ['./src/views/**', CONTROLLERS, './src/root/!(app_platform).ts*', ...ADAPTERS],
              'helpers use the current platform and widgets only: no views, controllers or adapters',
            ),
            zone(
              CONTROLLERS,
              [...VIEWS, './src/root/{app.tsx,composition_root.ts,backend.ts}', ...ADAPTERS],
              "controllers take the platform's ports: no views, adapters or start-up wiring",
            ),
            // The engine's parts are composed by its controller and know only each other.
            zone(
              './src/controller/mining/!(enhanced_home_nav_controller).ts',
              './src/controller/mining/enhanced_home_nav_controller.ts',
              "the mining engine's parts do not reach the controller that composes them",
            ),
            zone(
              VIEWS,
              ADAPTERS,
              'screens reach adapters only through the ports and the wiring (src/root)',
            ),
            zone(
              './src/platform/!(background)/**',
              [...VIEWS, CONTROLLERS, WIRING],
              'ports and adapters know nothing of the app above them',
            ),
            // The background entry runs as a process of its own: it may build its
            // backend from the settings, and nothing more of the app.
            zone(
              './src/platform/background/**',
              [...VIEWS, CONTROLLERS, './src/root/!(backend|settings).ts*'],
              'the background entry builds its own backend and knows nothing else of the app',
            ),
            zone(
              './src/theme',
              [...VIEWS, CONTROLLERS, WIRING],
              'the look is plain figures and assets',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs', '**/*.cjs'],
    // The emulator warm-up is test tooling: it speaks to the emulator as a client would.
    ignores: [
      'src/platform/**',
      'test/**',
      'bench/**',
      'soak/**',
      'scripts/lib/warm_firestore_emulator.mjs',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@?firebase(/|$)',
              message: 'only src/platform/ (and the suites, benches and soak) speak to firebase',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/controller/**/*.ts', 'src/controller/**/*.tsx'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: SDK_PACKAGES,
              message: 'controllers never import an SDK: take a port from the platform',
            },
          ],
        },
      ],
    },
  },
  {
    // Coins live in exactly one place: only the earning meter moves the pending ones.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...TESTS, 'src/controller/mining/earning_meter.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['pendingCoins', 'pendingAmounts'].flatMap((field) => [
          {
            selector: `AssignmentExpression > MemberExpression.left[property.name='${field}']`,
            message: `${field} changes only in earning_meter.ts, where every move of coins is`,
          },
          {
            selector: `UpdateExpression > MemberExpression[property.name='${field}']`,
            message: `${field} changes only in earning_meter.ts, where every move of coins is`,
          },
          {
            selector: `CallExpression > MemberExpression.callee[object.property.name='${field}'][property.name=/^(push|splice|pop|shift|unshift|fill|sort|reverse|copyWithin)$/]`,
            message: `${field} changes only in earning_meter.ts, where every move of coins is`,
          },
        ]),
        // The web build leaves out what these need (bundler/web_stand_ins).
        {
          selector:
            'JSXOpeningElement[name.name=/^(Svg|Path|Line|Rect|SvgText|Circle|G|Polyline|Polygon|Ellipse)$/] > JSXAttribute[name.name=/^on(Press|PressIn|PressOut|LongPress)$/]',
          message: 'SVG shapes take no presses on the web build: put the Svg inside a Pressable',
        },
        {
          selector: "MemberExpression[object.name='Animated'][property.name='SectionList']",
          message: 'Animated.SectionList is not in the web build',
        },
        {
          selector:
            "ImportDeclaration[source.value='react-native-svg'] > ImportSpecifier[imported.name=/^(SvgAst|SvgXml|SvgUri|SvgFromXml|SvgFromUri|SvgCss|SvgCssUri|SvgWithCss|SvgWithCssUri|LocalSvg|WithLocalSvg|camelCase|parse|fetchText|inlineStyles)$/]",
          message: 'The web build draws SVG from its shape elements only, not from XML text',
        },
        {
          selector: "Property[key.name='headerShown']:not([value.value=false])",
          message: 'Screens go without the stack header, which the web build leaves out',
        },
      ],
    },
  },
  {
    // Metro's helpers run in Node, loaded by metro.config.js.
    files: ['bundler/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // The web build's faces are WOFF2, an asset type Expo's list leaves out.
    files: ['src/theme/font_files.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
]);
