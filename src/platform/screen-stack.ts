import { ElementRef, InjectionToken, inject, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { CargaAnticipada } from './carga-anticipada';
import { ColaOrdenada } from './cola-ordenada';
import { ScreenStack, type Navegacion, type Parametros, type SegmentoRegistrado } from './ports';

export type CargadorPantalla = () => Promise<Type<unknown>>;

/** Segment → loader of its screen; only the shell's own screens are loaded up front. */
export const REGISTRO_PANTALLAS = new InjectionToken<Record<SegmentoRegistrado, CargadorPantalla>>(
  'REGISTRO_PANTALLAS',
);

/** Starts a screen's first request from its navigation parameters. */
export type PrimeraCarga = (parametros: Parametros) => Promise<unknown>;

/** Segment → the first request of its screen, for the screens that open with one. */
export const PRIMERAS_CARGAS = new InjectionToken<Partial<Record<SegmentoRegistrado, PrimeraCarga>>>(
  'PRIMERAS_CARGAS',
);

/** The stack as the screen being built asks it (call it in a field initialiser of the screen). */
export function navegacionDePantalla(): Navegacion {
  return inject(ScreenStack).desde(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);
}

const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/**
 * Whether an alert, sheet or modal is presented. A question that only its buttons answer does not
 * take the back button for itself, so the screens below must not take it either.
 */
export function hayOverlayAbierto(documento: Document): boolean {
  return [...documento.querySelectorAll<HTMLElement & { overlayIndex?: number }>(OVERLAYS)].some(
    (o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'),
  );
}

/** The stack over one ion-nav, which the root component attaches once its view exists. */
export class IonNavScreenStack extends ScreenStack {
  private nav?: IonNav;
  private readonly cola = new ColaOrdenada();
  private readonly cargadas = new Map<SegmentoRegistrado, Promise<Type<unknown>>>();
  /** Operations issued and not yet done: while there are any, a screen change is under way. */
  private enCurso = 0;
  /** Screens covered or being popped; the back control pops through ion-nav itself, not through us. */
  private readonly tapadas = new WeakSet<EventTarget>();

  /**
   * `alFallar` tells the user that a screen could not be shown (its code could not be fetched);
   * `primerasCargas` start the first request of a screen at the tap that opens it.
   */
  constructor(
    private readonly registro: Record<SegmentoRegistrado, CargadorPantalla>,
    private readonly alFallar: () => void = () => undefined,
    private readonly primerasCargas: Partial<Record<SegmentoRegistrado, PrimeraCarga>> = {},
  ) {
    super();
  }

  attach(nav: IonNav, elemento: HTMLElement): void {
    this.nav = nav;
    // The view events do not bubble: they reach the stack's element while capturing.
    elemento.addEventListener('ionViewWillLeave', (e) => e.target && this.tapadas.add(e.target), true);
    elemento.addEventListener('ionViewWillEnter', (e) => e.target && this.tapadas.delete(e.target), true);
  }

  setRoot(segmento: SegmentoRegistrado, encima?: SegmentoRegistrado): Promise<void> {
    return this.enOrden(async (nav) => {
      const arriba = encima === undefined ? undefined : await this.cargar(encima);
      await nav.setRoot(await this.cargar(segmento));
      if (arriba) await nav.push(arriba);
    });
  }

  desde(pantalla: HTMLElement): Navegacion {
    /** Applied only while the screen is on top; `operacion` says false when it found it was not. */
    const siArriba = async (operacion: (nav: IonNav) => Promise<boolean>) => {
      let aplicada = false;
      await this.enOrden(async (nav) => {
        aplicada = (await this.estaArriba(nav, pantalla)) && (await operacion(nav));
      });
      return aplicada;
    };
    return {
      push: (segmento, parametros) => {
        const conCarga = this.anticipar(pantalla, segmento, parametros);
        return siArriba(async (nav) => {
          const pagina = await this.cargar(segmento);
          // The load may take a while: the user may have gone back meanwhile.
          if (!(await this.estaArriba(nav, pantalla))) return false;
          await nav.push(pagina, conCarga);
          return true;
        });
      },
      pop: () =>
        siArriba(async (nav) => {
          if (!(await nav.canGoBack())) return false;
          await nav.pop();
          return true;
        }),
      popToRoot: () =>
        siArriba(async (nav) => {
          await nav.popToRoot();
          return true;
        }),
      setRoot: (segmento) =>
        siArriba(async (nav) => {
          await nav.setRoot(await this.cargar(segmento));
          return true;
        }),
      popToRootThenPush: (segmento, parametros) => {
        const conCarga = this.anticipar(pantalla, segmento, parametros);
        return siArriba(async (nav) => {
          const pagina = await this.cargar(segmento);
          await nav.popToRoot();
          await nav.push(pagina, conCarga);
          return true;
        });
      },
      popToRootAunqueNoEsteArriba: () => this.enOrden((nav) => nav.popToRoot()),
      esRaiz: async () => {
        const raiz = await this.nav?.getByIndex(0);
        return !raiz || raiz.element === pantalla;
      },
    };
  }

  /**
   * The phone's back button: pops the top screen when there is one above the root. Ignored while
   * a screen change is under way (a second press must not pop a second screen) and while an
   * alert or sheet is open (a "No"/"Si" question must be answered by its buttons).
   */
  async volver(): Promise<void> {
    if (this.enCurso > 0 || hayOverlayAbierto(document)) return;
    await this.enOrden(async (nav) => {
      if (await nav.canGoBack()) await nav.pop({ skipIfBusy: true });
    });
  }

  /**
   * The parameters of a push, with the screen's first request already sent when the screen has
   * one. Only a tap on the screen on top, with no other screen change under way, sends it: the
   * second tap of a double tap, whose push will find its screen covered, sends nothing.
   */
  private anticipar(
    pantalla: HTMLElement,
    segmento: SegmentoRegistrado,
    parametros: Parametros | undefined,
  ): Parametros | undefined {
    const primeraCarga = this.primerasCargas[segmento];
    if (!primeraCarga || this.enCurso > 0 || this.tapadas.has(pantalla)) return parametros;
    const deLaPantalla = parametros ?? {};
    return { ...deLaPantalla, primeraCarga: new CargaAnticipada(primeraCarga(deLaPantalla)) };
  }

  private async estaArriba(nav: IonNav, pantalla: HTMLElement): Promise<boolean> {
    const activa = await nav.getActive();
    return activa?.element === pantalla && !this.tapadas.has(pantalla);
  }

  private cargar(segmento: SegmentoRegistrado): Promise<Type<unknown>> {
    let carga = this.cargadas.get(segmento);
    if (!carga) {
      carga = this.registro[segmento]();
      this.cargadas.set(segmento, carga);
      carga.catch(() => this.cargadas.delete(segmento));
    }
    return carga;
  }

  private enOrden(operacion: (nav: IonNav) => Promise<unknown>): Promise<void> {
    this.enCurso++;
    return this.cola
      .run(() => (this.nav ? operacion(this.nav) : Promise.resolve()))
      .then(
        () => undefined,
        () => {
          console.warn('No se pudo cambiar de pantalla.');
          this.alFallar();
        },
      )
      .finally(() => this.enCurso--);
  }
}
