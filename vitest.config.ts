import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "{packages,apps,tools}/*/test/**/*.test.{ts,tsx}",
      // Browser tests: Chromium over the app's Vite server.
      "apps/*/e2e/**/*.test.ts",
    ],
    benchmark: { include: ["{packages,apps,tools}/*/bench/**/*.bench.ts"] },
    globalSetup: ["apps/folvane/e2e/global_setup.ts"],
    pool: "threads",
    // Fonts, patterns and whole books load in the hooks; a machine with fewer or busier
    // cores than this one must not fail a test for time alone.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
