/*
 * Configures one Vitest run in Node over the packages, app and tools tests.
 */
import { defineConfig } from 'vitest/config';
import TestSummaryReporter from './test-summary-reporter.ts';

/**
 * Only the app pattern takes `.test.tsx`; such a file under packages or tools is not picked up.
 */
export default defineConfig({
  test: {
    include: ['packages/*/test/**/*.test.ts', 'packages/*/src/**/*.test.ts', 'app/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    reporters: ['default', new TestSummaryReporter()],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
