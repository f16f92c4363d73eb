import type { WritableSignal } from '@angular/core';
import type { Alertas } from '../../platform/alertas';
import type { APIService } from '../../shared/api-service';
import { avisoDe } from '../../shared/aviso';
import type { CarritoModel } from '../../shared/carrito-model';
import { esFallo } from '../../shared/resultado-model';
import { ResumenModel } from '../../shared/resumen-model';

/**
 * Reloads a screen's view of the server cart: empties it, asks for the lines and only then for the
 * totals. Reloads overlap after quick taps or showings: only the latest one fills the screen.
 */
export class RecargaCarrito {
  private ultima = 0;

  constructor(
    private readonly api: APIService,
    private readonly alertas: Alertas,
    private readonly articulos: WritableSignal<CarritoModel[]>,
    private readonly resumen: WritableSignal<ResumenModel>,
  ) {}

  async recargar(): Promise<void> {
    const carga = ++this.ultima;
    this.articulos.set([]);
    this.resumen.set(ResumenModel.New());
    const lineas = await this.api.ConsultarCarrito('');
    if (carga !== this.ultima) return;
    if (esFallo(lineas)) {
      this.alertas.fallo(avisoDe(lineas));
      return;
    }
    this.articulos.set(lineas);
    const resumen = await this.api.ConsultarResumenCarrito();
    if (carga !== this.ultima) return;
    if (esFallo(resumen)) this.alertas.fallo(avisoDe(resumen));
    else this.resumen.set(resumen);
  }
}
