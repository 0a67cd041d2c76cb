import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{packages,apps,tools}/*/test/**/*.test.{ts,tsx}"],
    benchmark: { include: ["{packages,apps,tools}/*/bench/**/*.bench.ts"] },
    pool: "threads",
  },
});
