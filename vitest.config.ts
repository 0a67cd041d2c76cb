import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "{packages,apps,tools}/*/test/**/*.test.{ts,tsx}",
      // Browser tests: Chromium over the app's Vite server.
      "apps/*/e2e/**/*.test.ts",
    ],
    benchmark: { include: ["{packages,apps,tools}/*/bench/**/*.bench.ts"] },
    pool: "threads",
  },
});
