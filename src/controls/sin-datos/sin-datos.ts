import { ChangeDetectionStrategy, Component } from '@angular/core';

/** What a list screen shows while its list is empty: the notice picture and the notice text. */
@Component({
  selector: 'app-sin-datos',
  template: `<img src="assets/imgs/anuncio.svg" alt="" />
    <p>No existen datos para la consulta.</p>`,
  host: { class: 'lista-vacia' },
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SinDatos {}
