import {
  DOCUMENT,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, mdTransitionAnimation, type IonicConfig } from '@ionic/core/components';

/** Ionic as this app uses it; the unit tests of the shell use the same. */
export const AJUSTES_IONIC: IonicConfig & { useSetInputAPI?: boolean } = {
  mode: 'md',
  // The screens' transition, named: left to choose by mode, Ionic fetches it at the first push.
  navAnimation: mdTransitionAnimation,
  // A screen's navigation parameters reach its signal inputs.
  useSetInputAPI: true,
  swipeBackEnabled: false,
  // Ionic then renders alert messages as text: the server's texts are never taken as markup.
  innerHTMLTemplatesEnabled: false,
};

/**
 * Ionic for an app whose screens live in one ion-nav. It sets Ionic up as `provideIonicAngular` does,
 * but leaves out what that also brings along and this app never uses: the modal and popover
 * controllers (with ion-modal and ion-popover) and the router's input binding (with Angular's
 * router). Together they were a sixth of the scripts the first screen waited for.
 * It is built on Ionic's own parts (`ConfigToken`, `AngularDelegate`), which is why package.json pins
 * @ionic/angular and @ionic/core to one exact version: a new one is taken on purpose, with this tested.
 */
export function proveerIonic(config = AJUSTES_IONIC): EnvironmentProviders {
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
