/*
 * Sets the lint rules for the whole repository and uses them to hold its architecture in place.
 * General recommended rules come first, then entries narrowed by file pattern. In the app, these
 * keep imports pointing down through the layers, forbid cycles, limit the contract to type imports
 * and make screens go through data/. On the server, route files may not build queries themselves.
 * A change to the folder layout has to be followed in the patterns here, or files drop out of
 * their rules.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { importX, createNodeResolver } from "eslint-plugin-import-x";

/**
 * Where several entries match a file, a later setting of the same rule replaces the earlier
 * options without merging them. The test entry therefore repeats the ban on leading underscores
 * before it exempts parameters. Screens use the core no-restricted-imports while the contract ban
 * uses the typescript-eslint rule; under one name, the screens entry would cancel the contract
 * ban. In the zones, target is the importing file and from is what it may not import. Route files
 * may import types from db/database.js, but nothing from kysely, and a call such as
 * db.selectFrom(...) is caught by its method name.
 */
export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/dist-test/**",
      "data/**",
      "server/data/**",
      "**/test-results/**",
      "**/playwright-report/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // The app takes only types from the contract; its schemas stay on the server.
    files: ["app/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@mirevo/contract",
              message: "Import the contract's types with `import type`.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // Imports point down: screens → widgets / data → model → services → platform. Only the
    // route table and the tab shell load screens; no cycle of any kind, lazy imports included.
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: {
      "import-x/no-cycle": "error",
      "import-x/no-restricted-paths": [
        "error",
        {
          basePath: "app/src",
          zones: [
            {
              target: ["./!(screens)/**/*", "./!(route_table|main_shell).{ts,tsx}"],
              from: "./screens/**",
              message:
                "Only the route table (and the tab shell) load screens; navigate by route name.",
            },
            {
              target: "./data/**",
              from: "./widgets/**",
              message:
                "data/ and widgets/ never import each other; shared logic belongs in model/.",
            },
            {
              target: "./widgets/**",
              from: "./data/**",
              message: "data/ and widgets/ never import each other; a screen joins them.",
            },
            {
              target: "./model/**",
              from: ["./data/**", "./widgets/**", "./screens/**", "./ui/**", "./*.{ts,tsx}"],
              message: "model/ holds domain types and pure logic; it imports nothing above it.",
            },
            {
              target: ["./services/**", "./platform/**"],
              from: [
                "./model/**",
                "./data/**",
                "./widgets/**",
                "./screens/**",
                "./ui/**",
                "./*.{ts,tsx}",
              ],
              message: "services/ and platform/ sit below everything else.",
            },
            {
              target: "./ui/**",
              from: [
                "./data/**",
                "./widgets/**",
                "./screens/**",
                "./{main,main_shell,route_table}.{ts,tsx}",
              ],
              message: "The toolkit layer does not reach up into data/, widgets/ or screens/.",
            },
          ],
        },
      ],
    },
  },
  {
    // A leading underscore reads as "unused"; no name in the app starts with one. The test-build
    // hook on `window` and the build's version globals keep their conventional names.
    files: ["app/src/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/naming-convention": [
        "error",
        { selector: "default", format: null, leadingUnderscore: "forbid" },
        {
          selector: ["variable", "typeProperty"],
          filter: { regex: "^(__mirevo|__APP_VERSION__|__BUILD_NUMBER__)$", match: true },
          format: null,
          leadingUnderscore: "allowDouble",
          trailingUnderscore: "allowDouble",
        },
      ],
    },
  },
  {
    // Table-driven tests take each row's arguments by position, and some go unused.
    files: ["app/src/**/*.test.{ts,tsx}"],
    rules: {
      "@typescript-eslint/naming-convention": [
        "error",
        { selector: "default", format: null, leadingUnderscore: "forbid" },
        { selector: "parameter", format: null, leadingUnderscore: "allow" },
      ],
    },
  },
  {
    // Screens render what data/ hands them; fetching, caching and the platform stay there.
    files: ["app/src/screens/**/*.{ts,tsx}", "app/src/main_shell.tsx"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)(services/(api|session_db)|platform)(/|$)",
              message: "Screens reach the server, the cache and the platform through data/.",
            },
          ],
        },
      ],
    },
  },
  {
    // Route files speak HTTP only: every query lives in a repository beside them.
    files: ["server/src/**/*routes.ts", "server/src/**/*_route.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [{ name: "kysely", message: "Queries belong in a repository." }],
          patterns: [
            {
              regex: "(^|/)db/(database|schema)\\.js$",
              message: "Queries belong in a repository; a route takes the database as a type.",
              allowTypeImports: true,
            },
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|transaction|executeQuery)$/]",
          message: "Queries belong in a repository.",
        },
      ],
    },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", ignoreRestSiblings: true },
      ],
    },
  },
);
