/*
 * Runs the app's tests in a simulated browser, with fixed version constants so that results depend
 * on neither git nor package.json.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import svgr from "vite-plugin-svgr";

export default defineConfig({
  plugins: [react(), svgr()],
  define: {
    __APP_VERSION__: JSON.stringify("0.0.0-test"),
    __BUILD_NUMBER__: JSON.stringify("0"),
  },
  test: {
    name: "app",
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    environment: "jsdom",
    setupFiles: ["src/test_setup.ts"],
  },
});
