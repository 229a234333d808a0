import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'platform',
          root: './platform',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // on PostgreSQL every test app copies a seeded template into a database of its own,
          // and the first app of each seed builds it while the other files wait their turn
          ...(process.env.VELORA_TEST_DATABASE_URL && {
            testTimeout: 60_000,
            hookTimeout: 120_000,
          }),
        },
      },
      {
        test: { name: 'scripts', root: './scripts', include: ['*.test.ts'], environment: 'node' },
      },
    ],
  },
});
