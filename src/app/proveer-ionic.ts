import {
  DOCUMENT,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for an app whose screens live in one ion-nav. It sets Ionic up as `provideIonicAngular` does,
 * but leaves out what that also brings along and this app never uses: the modal and popover
 * controllers (with ion-modal and ion-popover) and the router's input binding (with Angular's
 * router). Together they were a sixth of the scripts the first screen waited for.
 */
export function proveerIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build never marks components hydrated: this class keeps them visible.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
