import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The server's suite runs twice: on SQLite, and on PostgreSQL in a throwaway cluster. What only one
// engine has (start-up on a file, several instances on one PostgreSQL) runs on that one.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['server/test/**/*.spec.ts', 'scripts/**/*.spec.mjs'],
          exclude: ['server/test/**/*.postgres.spec.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/test/**/*.spec.ts'],
          exclude: ['server/test/**/*.sqlite.spec.ts'],
          env: { MOTOR_DE_PRUEBA: 'postgres' },
          globalSetup: ['server/test/postgres-global.ts'],
        },
      },
    ],
  },
});
