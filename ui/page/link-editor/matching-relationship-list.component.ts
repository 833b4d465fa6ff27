/*
 * Shows the suggested names and keeps track of the highlighted one. The editor passes the names in
 * through `matchedRelList`, moves the highlight for the arrow keys and asks for the selected entry
 * on Enter. Hovering moves the same highlight, while a click emits the entry. Preventing the
 * default on mousedown leaves the focus in the editor's input.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { cycleSelection } from '../work/page-work-rules';

export interface SuggestedRelationship {
  name: string;
  symmetric: boolean;
}

/** Suggested relationship names under the link name editor; the keys stay in the editor's input. */
@Component({
  selector: 'app-matching-relationship-list',
  imports: [TranslatePipe],
  template: `
    @if (list.length > 0) {
      <div class="matching-rel-list" (mousedown)="$event.preventDefault()">
        <div class="hint">{{ 'MATCHING_REL_LIST.HINT' | translate }}</div>
        @for (r of list; track $index; let i = $index) {
          <div class="matched-rel" [class.selected]="i === selectedIndex" (mouseenter)="selectedIndex = i" (click)="relationshipSelected.emit(r)">{{ r.name }}</div>
        }
      </div>
    }
  `,
  styles: [
    `
      .matching-rel-list {
        min-width: 150px;
        max-width: 400px;
        background: #fff;
        border: 1px solid #dcdfe6;
        box-shadow: 0 2px 8px rgba(0, 0, 0, 0.15);
        font-size: 13px;
      }
      .hint {
        color: #999;
        padding: 2px 8px;
        font-size: 12px;
      }
      .matched-rel {
        padding: 2px 8px;
        cursor: pointer;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      .matched-rel.selected {
        background: #e8eafe;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.Default,
})
export class MatchingRelationshipListComponent {
  /**
   * Emits for clicks only; a choice by keyboard is read through `getSelectedRelationship`.
   */
  @Output() readonly relationshipSelected = new EventEmitter<SuggestedRelationship>();
  /**
   * An index into the list, or -1 for no highlight. Keys and mouse share it, so Enter also takes a
   * row that was merely hovered.
   */
  selectedIndex = -1;
  private list_: SuggestedRelationship[] = [];

  @Input()
  set matchedRelList(list: SuggestedRelationship[] | null | undefined) {
    this.list_ = list ?? [];
    // An old index could point at a different name in the new list.
    this.selectedIndex = -1;
  }
  get matchedRelList(): SuggestedRelationship[] {
    return this.list_;
  }

  protected get list(): SuggestedRelationship[] {
    return this.list_;
  }

  isEmpty(): boolean {
    return this.list_.length === 0;
  }

  selectNext(): void {
    this.selectedIndex = cycleSelection(this.selectedIndex, this.list_.length, 1);
  }

  selectPrev(): void {
    this.selectedIndex = cycleSelection(this.selectedIndex, this.list_.length, -1);
  }

  getSelectedRelationship(): SuggestedRelationship | undefined {
    // With -1 the result is undefined, which makes the editor commit the typed text instead.
    return this.selectedIndex >= 0 ? this.list_[this.selectedIndex] : undefined;
  }
}
