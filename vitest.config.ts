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
          environmentOptions: {
            // Unit tests fetch no style sheet (the theme's link points at no server): one left
            // unloaded counts as loaded instead of printing an error for every theme set.
            happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } },
          },
          setupFiles: ['app/src/testing/setup.ts'],
        },
      },
    ],
  },
});
