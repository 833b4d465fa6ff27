import type { Routes } from '@angular/router';

/** The UI's routes; the page canvas and the all-contents view register theirs here. */
export const routes: Routes = [];
