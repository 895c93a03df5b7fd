/*
 * Sets up linting for the whole repository: type-aware TypeScript rules everywhere except plain
 * .js files.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

/**
 * Later entries override earlier ones, so the entry switching typed rules off for .js files has to
 * come after those that switch them on.
 */
export default tseslint.config(
  { ignores: ["dist/**", "data/**", "node_modules/**", "android/**", "ios/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  { files: ["app/**"], languageOptions: { globals: globals.browser } },
  {
    files: ["server/**", "scripts/**", "tests/**", "bench/**", "*.ts", "*.js"],
    languageOptions: { globals: globals.node },
  },
  { files: ["**/*.js"], extends: [tseslint.configs.disableTypeChecked] },
);
