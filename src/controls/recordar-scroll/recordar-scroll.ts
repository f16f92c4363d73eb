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

/** An ion-content, whose scrolling element is inside its shadow root, or a plain element that scrolls itself. */
type Contenido = HTMLElement & { getScrollElement?(): Promise<HTMLElement> };

/** At most about a second at 60 frames a second, and three frames in a row without a change. */
const CUADROS_MAXIMOS = 60;
const CUADROS_QUIETOS = 3;

/**
 * Keeps the reader's place on an ion-content, or a plain scrolling element, whose list empties while
 * it reloads (the cart and the confirmation screens do so by design): the scroll position is taken as
 * the list empties and given back once the new rows are on screen. Bind the list:
 * `<ion-content [appRecordarScroll]="lineas()">`.
 */
@Directive({ selector: '[appRecordarScroll]' })
export class RecordarScroll implements OnChanges {
  private readonly contenido = inject<ElementRef<Contenido>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  readonly appRecordarScroll = input.required<readonly unknown[]>();

  private desplazable?: HTMLElement;
  private guardada?: number;

  constructor() {
    afterNextRender(() => {
      if (!this.contenido.getScrollElement) this.desplazable = this.contenido;
      else void this.contenido.getScrollElement().then((elemento) => (this.desplazable = elemento));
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
      afterNextRender(() => this.restaurar(posicion), { injector: this.injector });
    }
  }

  /**
   * The new rows' controls take their final height over the next frames: the position is set again
   * on each one until the height of the list settles. Meanwhile the browser's scroll anchoring, which
   * would move the view as rows above it grow, is off.
   */
  private restaurar(posicion: number): void {
    const desplazable = this.desplazable;
    if (!desplazable) return;
    desplazable.style.overflowAnchor = 'none';
    let alto = -1;
    let quietos = 0;
    let cuadros = 0;
    const paso = () => {
      desplazable.scrollTop = posicion;
      quietos = desplazable.scrollHeight === alto ? quietos + 1 : 0;
      alto = desplazable.scrollHeight;
      if (quietos < CUADROS_QUIETOS && ++cuadros < CUADROS_MAXIMOS) requestAnimationFrame(paso);
      else desplazable.style.overflowAnchor = '';
    };
    paso();
  }
}
