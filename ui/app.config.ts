import { HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { type ApplicationConfig, importProvidersFrom, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withHashLocation } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import type { ContentBlockRecord } from '@bridge/types';
import { routes } from './app.routes';
import { SemanticService } from './ai/semantic.service';
import { provideJwtInterceptor } from './core/jwt.interceptor';
import { CB_VIEW_OPENER } from './core/cb-view-opener';
import { LINK_DIALOGS } from './core/link-dialogs';
import { SIMILAR_BLOCKS_SEARCH } from './core/similar-blocks';
import { SharedModule } from './core/shared.module';
import { provideMediaEditors } from './editors/media-editors.providers';
import { provideTextEditing } from './editors/text-editing.providers';
import { AppStartupService, createStartupInitializer, createTranslationLoader } from './shell/app-startup.service';
import { PageRouteReuseStrategy } from './shell/page-route-reuse-strategy';
import { LinkDialogsService } from './views/link-dialogs/link-dialogs.service';
import { CbViewDialogService } from './editors/cb-view-dialog/cb-view-dialog.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The window shows the UI from file://, where only the fragment can carry the route.
    provideRouter(routes, withHashLocation()),
    { provide: RouteReuseStrategy, useClass: PageRouteReuseStrategy },
    provideHttpClient(withInterceptorsFromDi()),
    provideJwtInterceptor(),
    // Features that may not import one another meet through these.
    { provide: SIMILAR_BLOCKS_SEARCH, useExisting: SemanticService },
    { provide: LINK_DIALOGS, useExisting: LinkDialogsService },
    {
      provide: CB_VIEW_OPENER,
      useFactory: () => {
        const dialog = inject(CbViewDialogService);
        return { open: (cb: ContentBlockRecord) => void dialog.open({ id: cb.cbId, type: cb.type, name: cb.name, content: cb.content }) };
      },
    },
    provideTranslateService({
      fallbackLang: 'en',
      loader: () => createTranslationLoader(inject(HttpClient)),
    }),
    // The editors and the text anchor, as components and as custom elements.
    ...provideTextEditing(),
    ...provideMediaEditors(),
    // The UI kit's message settings and icons, and the editors' custom elements.
    importProvidersFrom(SharedModule),
    // Runs before the root view; it returns no promise, so start-up never waits for the session.
    provideAppInitializer(() => createStartupInitializer(inject(AppStartupService))()),
  ],
};
