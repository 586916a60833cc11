import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { importX, createNodeResolver } from "eslint-plugin-import-x";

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
    // Screens reach each other through the route table; lazy imports are where cycles end.
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: {
      "import-x/no-cycle": ["error", { allowUnsafeDynamicCyclicDependency: true }],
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
