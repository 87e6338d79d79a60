import { defineConfig } from 'vitest/config';

// One run covers every workspace; DOM modules default to happy-dom, a test file that needs the
// sanitizer opts into jsdom with a `// @vitest-environment jsdom` line.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/scripts/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/testing/setup.ts'],
        },
      },
    ],
  },
});
