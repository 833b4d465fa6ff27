import { InjectionToken, type Type } from '@angular/core';

/**
 * The relationship view dialog (input `relationship`), given through the injector so that the
 * all-contents view stands on its own while the graph views are absent. Without a provider a
 * click on a relationship does nothing.
 */
export const RELATIONSHIP_VIEW_DIALOG_COMPONENT = new InjectionToken<Type<unknown> | null>('RELATIONSHIP_VIEW_DIALOG_COMPONENT', {
  providedIn: 'root',
  factory: () => null,
});
