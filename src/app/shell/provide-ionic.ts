import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
// Not the @ionic/angular/common barrel: whatever a lazy page takes from it would land in main.
import { provideComponentInputBinding } from '@ionic/angular/dist/common/directives/navigation/router-outlet';
import { AngularDelegate } from '@ionic/angular/dist/common/providers/angular-delegate';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic's own set-up without the modal and popover controllers that `provideIonicAngular`
 * adds at the root: those pull both overlays into the first bundle. Modals go through
 * `Overlays`, which loads the controller on first use.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Components are custom elements that are never hydrated by Stencil.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
