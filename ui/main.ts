/*
 * Starts the Angular application from its root component and configuration, logging a failed start
 * to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { AppRootComponent } from './shell/app-root.component';

bootstrapApplication(AppRootComponent, appConfig).catch((err: unknown) => console.error(err));
