import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The all-contents view's place: the target of "all-contents" and of every unknown path. */
@Component({
  selector: 'app-all-contents',
  template: '',
  styles: [':host { display: block; height: 100%; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AllContentsComponent {}
