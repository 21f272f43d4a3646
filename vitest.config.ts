import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit tests (beside the code) and service tests (services against the real local services in-process).
export default defineConfig({
  // As in the build (vite.config.ts): components use the Composition API only.
  plugins: [vue({ features: { optionsAPI: false } })],
  test: {
    include: ['src/**/*.test.ts', 'protocol/**/*.test.ts', 'services/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/page.kit.ts'],
    globalSetup: ['services/storage/testPostgres.kit.ts'],
    testTimeout: 20000,
    // Services on PostgreSQL start in a few seconds, longer on a busy machine.
    hookTimeout: 60000,
  },
});
