import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/** The root view; the workspace shell lays itself out here. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class AppRootComponent {}
