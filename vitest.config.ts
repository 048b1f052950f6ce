import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'client/src/**/*.test.{ts,tsx}',
            'server/src/**/*.test.ts',
            'demo-provider/src/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          environment: 'node',
          // Tests point playlists at the demo provider's fault modes; a real server keeps them off.
          env: { TOVY_DEMO_FAULTS: '1' },
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['client/e2e/**/*.e2e.ts'],
          environment: 'node',
          // Tests point playlists at the demo provider's fault modes; a real server keeps them off.
          env: { TOVY_DEMO_FAULTS: '1' },
          globalSetup: ['client/e2e/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
          // Its own group (after the unit tests): vitest refuses two projects with different
          // maxWorkers in one group.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
