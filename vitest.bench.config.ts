import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // Benchmarks may collect garbage between measured runs, so one run's garbage is not timed in the next.
    pool: 'forks',
    execArgv: ['--expose-gc'],
    include: [],
    benchmark: {
      include: ['bench/**/*.bench.ts'],
    },
  },
});
