import { readdirSync, existsSync } from "node:fs";
import js from "@eslint/js";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

const root = import.meta.dirname;

// What each package may import of ours, as the architecture's table gives it.
// Anything of ours not listed is refused; apps and tools are never imported.
const mayImport = {
  "packages/foundation": [],
  "packages/platform": ["foundation"],
  "packages/toolkit": ["foundation", "platform"],
  "packages/vesk_core": ["foundation"],
  "packages/vesk_engine": ["foundation", "platform", "toolkit", "vesk_core"],
  "packages/vesk_reader_ui": ["foundation", "platform", "toolkit", "vesk_core", "vesk_engine"],
  "apps/folvane": [
    "foundation",
    "platform",
    "toolkit",
    "vesk_core",
    "vesk_engine",
    "vesk_reader_ui",
  ],
  // Tools are entry points: they choose the platform's adapters.
  "tools/shop": ["foundation", "platform", "vesk_core", "vesk_reader_ui/catalogue"],
  "tools/samples": ["foundation", "platform", "vesk_core", "vesk_engine"],
};
// Tests choose adapters too and may start the stand-in shop; the sample builder's tests
// check what it makes with the reader's own catalogue and audio alignment.
const testsMayAlsoImport = {
  "tools/samples": ["vesk_reader_ui"],
};
const ourPackages = [
  "foundation",
  "platform",
  "toolkit",
  "vesk_core",
  "vesk_engine",
  "vesk_reader_ui",
];
const appsAndTools = ["app", "shop", "samples"];

const workspaces = ["packages", "apps", "tools"].flatMap((group) =>
  existsSync(`${root}/${group}`)
    ? readdirSync(`${root}/${group}`)
        .map((name) => `${group}/${name}`)
        .filter((folder) => existsSync(`${root}/${folder}/package.json`))
    : [],
);

/** The imports a file of this workspace is refused: the architecture's arrows, and tests. */
function refusedImports(folder, { tests }) {
  const allowed = [
    ...new Set([
      ...(mayImport[folder] ?? []),
      ...(tests ? ["platform", "shop", ...(testsMayAlsoImport[folder] ?? [])] : []),
    ]),
  ];
  const whole = allowed.filter((name) => !name.includes("/"));
  // "vesk_reader_ui/catalogue": that entry of the package, and none of the rest.
  const partly = allowed.filter((name) => name.includes("/"));
  const refused = [...ourPackages, ...appsAndTools].filter(
    (name) => !whole.includes(name) && !partly.some((entry) => entry.startsWith(`${name}/`)),
  );
  const reach = `${folder} may import only ${allowed.join(", ") || "nothing"} of ours (see the architecture's layout).`;
  return [
    {
      group: refused.flatMap((name) => [`@folvane/${name}`, `@folvane/${name}/*`]),
      message: reach,
    },
    ...partly.map((entry) => {
      const [name, ...rest] = entry.split("/");
      return { regex: `^@folvane/${name}(?!/${rest.join("/")}$)`, message: reach };
    }),
    {
      group: ["@folvane/*/test", "@folvane/*/test/*"],
      message: "No package imports another's tests: share a helper through a tests-only entry.",
    },
    ...(tests
      ? []
      : [
          {
            group: ["@folvane/*/testing"],
            message: "Test helpers are for tests, benchmarks and harnesses.",
          },
        ]),
  ];
}

/** One workspace's import rules: its boundaries and the dependencies it declares. */
function workspaceRules(folder) {
  return [
    {
      files: [`${folder}/src/**/*.{ts,tsx}`],
      rules: {
        "no-restricted-imports": ["error", { patterns: refusedImports(folder, { tests: false }) }],
        "import-x/no-extraneous-dependencies": [
          "error",
          { packageDir: [`${root}/${folder}`], devDependencies: false },
        ],
      },
    },
    {
      files: [`${folder}/{test,bench,e2e}/**/*.{ts,tsx,mjs}`, `${folder}/*.ts`],
      rules: {
        "no-restricted-imports": ["error", { patterns: refusedImports(folder, { tests: true }) }],
        // Test tooling (vitest, testing-library, playwright-core) is the root's.
        "import-x/no-extraneous-dependencies": [
          "error",
          { packageDir: [`${root}/${folder}`, root], devDependencies: true },
        ],
      },
    },
  ];
}

export default tseslint.config(
  { ignores: ["**/node_modules/", "**/dist/", "**/build/", "**/assets/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: "readonly", process: "readonly" } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      // An unhandled rejection is a defect: every promise not awaited gets a handler.
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    // React code; the browser tests' `useAppInBrowser` is a test fixture, not a hook.
    files: ["**/*.tsx", "*/*/src/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [
        importX.createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] }),
      ],
    },
    rules: {
      // Another workspace is imported by its package name, never by a relative path.
      "import-x/no-relative-packages": "error",
    },
  },
  ...workspaces.flatMap(workspaceRules),
);
