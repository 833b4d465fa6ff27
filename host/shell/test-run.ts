/**
 * Test runs: the end-to-end harness sets VELTASPAN_TEST_RUN=1 and may then
 * point a few things at its own fakes (a release feed, its signing key, a
 * page to show). Outside test runs those variables are ignored, so a normal
 * run can never be redirected through them.
 */
export const TEST_RUN_ENV = 'VELTASPAN_TEST_RUN';

export function isTestRun(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[TEST_RUN_ENV] === '1';
}

/** The variable's value in a test run; undefined otherwise or when empty. */
export function testOverride(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (!isTestRun(env)) return undefined;
  const v = env[name]?.trim();
  return v ? v : undefined;
}
