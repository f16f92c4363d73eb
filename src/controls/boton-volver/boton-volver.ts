import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The title bar's back control: Ionic's own element, which pops the ion-nav it sits in. Ionic's Angular
 * wrapper of it also serves Angular's router, which this app does not use, and brought the router into
 * the first load.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's element, drawn by Ionic
  selector: 'ion-back-button',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BotonVolver {
  constructor() {
    defineCustomElement();
  }
}
