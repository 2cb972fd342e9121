import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// Four suites: client logic in Node, client views in happy-dom, the server, and the tooling
// around them (the end-to-end browser finder, the start script).
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'app',
          root: './app',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          setupFiles: ['./test/setup.ts'],
        },
      },
      {
        plugins: [preact()],
        test: {
          name: 'app-dom',
          root: './app',
          environment: 'happy-dom',
          include: ['test/**/*.test.tsx'],
          setupFiles: ['./test/setup.ts'],
        },
      },
      {
        test: {
          name: 'tooling',
          root: '.',
          environment: 'node',
          include: ['e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          // Some cases replay thousands of requests; on a busy machine they need more than 5 s.
          testTimeout: 30_000,
          include: ['test/**/*.test.ts'],
        },
      },
    ],
  },
});
