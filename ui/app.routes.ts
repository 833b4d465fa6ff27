import type { Routes } from '@angular/router';
import { AllContentsComponent } from './shell/all-contents/all-contents.component';
import { PagePlaceholderComponent } from './shell/placeholders/page-placeholder.component';

/** The UI's routes: a page of the klgspace, the all-contents view, and every other path to the latter. */
export const routes: Routes = [
  { path: 'page/:page_id', component: PagePlaceholderComponent },
  { path: 'all-contents', component: AllContentsComponent },
  { path: '**', redirectTo: 'all-contents' },
];
