import { inject } from '@angular/core';
import type { CanMatchFn } from '@angular/router';
import { HOST_ENVIRONMENT } from '../core/host-environment.service';

/**
 * Test-only routes match only when the desktop host says this is a test run; the host sets the
 * flag on its marker only under the harness's variable, so a normal start never shows them.
 */
export const testRunGuard: CanMatchFn = () => inject(HOST_ENVIRONMENT)?.testRun === true;
