import type { WritableSignal } from '@angular/core';
import type { Alertas } from '../platform/ports';
import type { APIService } from './api-service';
import { avisoDe } from './aviso';
import type { Lista } from './respuesta';
import { conCantidadesEnCamino } from './cambios-de-carrito';
import { CarritoModel } from './carrito-model';
import { esFallo } from './resultado-model';
import { ResumenModel } from './resumen-model';
import { ultimaConsulta } from './ultima-respuesta';

/**
 * Reloads a screen's view of the server cart: empties it, asks for the lines and only then for the
 * totals. Reloads overlap after quick taps or showings: only the latest one fills the screen. A line
 * whose change was still out when the lines came shows the quantity asked for.
 */
export class RecargaCarrito {
  private readonly recargas = ultimaConsulta();

  constructor(
    private readonly api: APIService,
    private readonly alertas: Alertas,
    private readonly articulos: WritableSignal<readonly Readonly<CarritoModel>[]>,
    private readonly resumen: WritableSignal<ResumenModel>,
  ) {}

  /** `lineasPedidas`: the lines already asked for, when the screen's opening sent the request. */
  async recargar(lineasPedidas?: Promise<Lista<CarritoModel>>): Promise<void> {
    const recarga = this.recargas.nuevo();
    this.articulos.set([]);
    this.resumen.set(ResumenModel.New());
    const lineas = await recarga.pedir(() => lineasPedidas ?? this.api.ConsultarCarrito(''));
    if (!lineas.vigente) return;
    if (esFallo(lineas.valor)) {
      this.alertas.fallo(avisoDe(lineas.valor));
      return;
    }
    this.articulos.set(conCantidadesEnCamino(lineas.valor, this.api.enCamino(), 'cantidad', rehacerLinea));
    const resumen = await recarga.pedir(() => this.api.ConsultarResumenCarrito());
    if (!resumen.vigente) return;
    if (esFallo(resumen.valor)) this.alertas.fallo(avisoDe(resumen.valor));
    else this.resumen.set(resumen.valor);
  }

  /** Drops the reload in course (the screen is gone). */
  descartar(): void {
    this.recargas.descartar();
  }
}

/** A changed copy of a cart line. */
export function rehacerLinea(linea: Readonly<CarritoModel>, cambios: Partial<CarritoModel>): CarritoModel {
  return CarritoModel.clone({ ...linea, ...cambios });
}
