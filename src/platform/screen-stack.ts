import { InjectionToken, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { ColaOrdenada } from './cola-ordenada';

/** Route segments of the registered screens. */
export type Segmento =
  | 'inicio'
  | 'login'
  | 'productos'
  | 'articulos'
  | 'carrito'
  | 'confirmar-compra'
  | 'nuevo-pedido'
  | 'tablas'
  | 'cliente'
  | 'pedidos'
  | 'detalle'
  | 'compo-saldo'
  | 'detalle-compro'
  | 'agregar-articulo'
  | 'borrar-articulo'
  | 'sincronizar';

/** Navigation parameters: each member reaches the screen's input of the same name. */
export type Parametros = Record<string, unknown>;

export type CargadorPantalla = () => Promise<Type<unknown>>;

/** Segment → loader of its screen; only the shell's own screens are loaded up front. */
export const REGISTRO_PANTALLAS = new InjectionToken<Record<Segmento, CargadorPantalla>>(
  'REGISTRO_PANTALLAS',
);

/** The app's stack of screens. Operations are applied one after another, in the order issued. */
export abstract class ScreenStack {
  abstract push(segmento: Segmento, parametros?: Parametros): Promise<void>;
  abstract pop(): Promise<void>;
  abstract popToRoot(): Promise<void>;
  abstract setRoot(segmento: Segmento): Promise<void>;
  /** The root becomes visible, then the screen is pushed on it: the stack ends as root plus that screen. */
  abstract popToRootThenPush(segmento: Segmento, parametros?: Parametros): Promise<void>;
  /** Whether the screen whose host element is given is the bottom of the stack. */
  abstract isRoot(elemento: HTMLElement): Promise<boolean>;
}

/** The stack over one ion-nav, which the root component attaches once its view exists. */
export class IonNavScreenStack extends ScreenStack {
  private nav?: IonNav;
  private readonly cola = new ColaOrdenada();
  private readonly cargadas = new Map<Segmento, Promise<Type<unknown>>>();

  constructor(private readonly registro: Record<Segmento, CargadorPantalla>) {
    super();
  }

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  push(segmento: Segmento, parametros?: Parametros): Promise<void> {
    return this.enOrden(async (nav) => {
      await nav.push(await this.cargar(segmento), parametros);
    });
  }

  pop(): Promise<void> {
    return this.enOrden(async (nav) => {
      if (await nav.canGoBack()) await nav.pop();
    });
  }

  popToRoot(): Promise<void> {
    return this.enOrden(async (nav) => {
      await nav.popToRoot();
    });
  }

  setRoot(segmento: Segmento): Promise<void> {
    return this.enOrden(async (nav) => {
      await nav.setRoot(await this.cargar(segmento));
    });
  }

  async popToRootThenPush(segmento: Segmento, parametros?: Parametros): Promise<void> {
    await Promise.all([this.popToRoot(), this.push(segmento, parametros)]);
  }

  async isRoot(elemento: HTMLElement): Promise<boolean> {
    const raiz = await this.nav?.getByIndex(0);
    return !raiz || raiz.element === elemento;
  }

  /** Pops the top screen when there is one above the root (the phone's back button). */
  async volver(): Promise<void> {
    await this.pop();
  }

  private cargar(segmento: Segmento): Promise<Type<unknown>> {
    let carga = this.cargadas.get(segmento);
    if (!carga) {
      carga = this.registro[segmento]();
      this.cargadas.set(segmento, carga);
      carga.catch(() => this.cargadas.delete(segmento));
    }
    return carga;
  }

  private enOrden(operacion: (nav: IonNav) => Promise<void>): Promise<void> {
    return this.cola
      .run(() => (this.nav ? operacion(this.nav) : Promise.resolve()))
      .catch(() => console.warn('No se pudo cambiar de pantalla.'));
  }
}
