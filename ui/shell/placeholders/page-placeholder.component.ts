import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import type { ContentBlockType } from '@bridge/types';
import { map } from 'rxjs';
import { DockerComponent } from '../docker/docker.component';

/**
 * The page view's place under its route "page/:page_id": the canvas area with the block-type
 * docker at its bottom. It shows which page it stands for, so that moving between pages can be
 * watched from outside.
 */
@Component({
  selector: 'app-page',
  imports: [DockerComponent],
  template: '<app-docker class="page-docker" [selection]="typeInSelection" (selectionChange)="typeInSelection = $event" />',
  styles: [
    ':host { display: block; position: relative; width: 100%; height: 100%; background: #fff; overflow: hidden; }',
    '.page-docker { position: absolute; left: 50%; bottom: 10px; transform: translateX(-50%); }',
  ],
  host: { '[attr.data-page-id]': 'pageId()' },
  changeDetection: ChangeDetectionStrategy.Default,
})
export class PagePlaceholderComponent {
  protected typeInSelection: ContentBlockType = 'text';
  protected readonly pageId = toSignal(inject(ActivatedRoute).paramMap.pipe(map((p) => p.get('page_id'))));
}
