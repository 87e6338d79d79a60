import { defineConfig, type Plugin } from 'vitest/config';

// Libraries run in their production builds, as the app ships them (lit's development build warns
// that it is one). Vitest adds the development condition to any list a config names, so the lists
// are set once every other plugin has added to them: the DOM tests' modules and the packages Node
// loads alike.
const productionBuilds: Plugin = {
  name: 'production-builds',
  enforce: 'post',
  config(config) {
    config.resolve = { ...config.resolve, conditions: ['module', 'browser', 'production'] };
    const ssr = config.environments?.ssr ?? {};
    ssr.resolve = { ...ssr.resolve, conditions: ['node', 'production'] };
    config.environments = { ...config.environments, ssr };
  },
};

// One run covers every workspace; DOM modules default to happy-dom, a test file that needs the
// sanitizer opts into jsdom with a `// @vitest-environment jsdom` line.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' } },
      {
        plugins: [productionBuilds],
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/scripts/**/*.test.ts'],
          environment: 'happy-dom',
          environmentOptions: {
            // Unit tests fetch no style sheet (the theme's link points at no server): one left
            // unloaded counts as loaded instead of printing an error for every theme set.
            happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } },
          },
        },
      },
    ],
  },
});
