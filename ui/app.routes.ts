import type { Routes } from '@angular/router';
import { AllContentsComponent } from './shell/all-contents/all-contents.component';
import { testRunGuard } from './editors/test-run.guard';
import { PageComponent } from './page/page.component';

/** The UI's routes: a page of the klgspace, the all-contents view, and every other path to the latter. */
export const routes: Routes = [
  { path: 'page/:page_id', component: PageComponent },
  { path: 'all-contents', component: AllContentsComponent },
  // Only in test runs: one stored block in the editor of its type, for the editors' tests.
  {
    path: 'test/editors',
    canMatch: [testRunGuard],
    loadComponent: () => import('./editors/editor-test-page/editor-test-page.component').then((m) => m.EditorTestPageComponent),
  },
  { path: '**', redirectTo: 'all-contents' },
];
