/*
 * Checks that the test-run guard matches only when the host marker carries testRun: true; a null
 * marker or one without the flag is refused.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { HOST_ENVIRONMENT } from '../core/host-environment.service';
import { testRunGuard } from './test-run.guard';

describe('the test-run guard', () => {
  it.each([
    ['no host', null, false],
    ['a normal desktop start', { desktop: true, platform: 'linux' }, false],
    ['a test run', { desktop: true, platform: 'linux', testRun: true }, true],
  ])('%s', (_name, marker, matches) => {
    TestBed.configureTestingModule({ providers: [{ provide: HOST_ENVIRONMENT, useValue: marker }] });
    // The guard calls inject(), which throws outside an injection context.
    expect(TestBed.runInInjectionContext(() => testRunGuard({}, []))).toBe(matches);
  });
});
