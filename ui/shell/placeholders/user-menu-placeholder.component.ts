import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The user menu's place at the top of the navigation sidebar, under the element name the real
 * menu takes; it holds the avatar's room until the account menu stands there.
 */
@Component({
  selector: 'app-user-menu',
  template: '<span class="user-menu-avatar"></span>',
  styles: [
    ':host { display: inline-flex; align-items: center; }',
    '.user-menu-avatar { display: inline-flex; align-items: center; justify-content: center; width: 28px; height: 28px; border-radius: 50%; background: #e6e7f0; color: #666; }',
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserMenuComponent {}
