import {
  afterNextRender,
  Directive,
  ElementRef,
  inject,
  Injector,
  input,
  type OnChanges,
  type SimpleChanges,
} from '@angular/core';

/** What this needs of an ion-content element. */
type Contenido = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** About half a second at 60 frames a second: long enough for the new rows' controls to take their height. */
const CUADROS_MAXIMOS = 30;

/**
 * Keeps the reader's place on an ion-content whose list empties while it reloads (the cart and the
 * confirmation screens do so by design): the scroll position is taken as the list empties and given
 * back once the new rows are on screen. Bind the list: `<ion-content [appRecordarScroll]="lineas()">`.
 */
@Directive({ selector: 'ion-content[appRecordarScroll]' })
export class RecordarScroll implements OnChanges {
  private readonly contenido = inject<ElementRef<Contenido>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  readonly appRecordarScroll = input.required<readonly unknown[]>();

  private desplazable?: HTMLElement;
  private guardada?: number;

  constructor() {
    afterNextRender(() => {
      void this.contenido.getScrollElement().then((elemento) => (this.desplazable = elemento));
    });
  }

  // Runs before the rows of the new list are rendered, while the old ones still hold the position.
  ngOnChanges(cambios: SimpleChanges): void {
    const cambio = cambios['appRecordarScroll'];
    const antes = (cambio.previousValue as readonly unknown[] | undefined)?.length ?? 0;
    const ahora = (cambio.currentValue as readonly unknown[]).length;
    if (antes > 0 && ahora === 0 && this.desplazable) {
      this.guardada = this.desplazable.scrollTop;
    } else if (antes === 0 && ahora > 0 && this.guardada !== undefined) {
      const posicion = this.guardada;
      this.guardada = undefined;
      afterNextRender(() => this.restaurar(posicion, CUADROS_MAXIMOS), { injector: this.injector });
    }
  }

  /** The rows' controls may still be growing: try again on the next frames until the position fits. */
  private restaurar(posicion: number, quedan: number): void {
    const desplazable = this.desplazable;
    if (!desplazable) return;
    desplazable.scrollTop = posicion;
    if (Math.abs(desplazable.scrollTop - posicion) > 1 && quedan > 0) {
      requestAnimationFrame(() => this.restaurar(posicion, quedan - 1));
    }
  }
}
