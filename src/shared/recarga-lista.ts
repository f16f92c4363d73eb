import type { WritableSignal } from '@angular/core';
import type { Alertas } from '../platform/ports';
import { avisoDe } from './aviso';
import type { Lista } from './respuesta';
import { esFallo } from './resultado-model';
import { ultimaConsulta } from './ultima-respuesta';

/**
 * Reloads of one list: each empties it, then fills it from its reply; a failure is shown once and
 * leaves it empty. Reloads overlap after quick showings: only the latest one fills the list.
 */
export class RecargaLista<T> {
  private readonly recargas = ultimaConsulta();

  constructor(
    private readonly lista: WritableSignal<T[]>,
    private readonly alertas: Alertas,
  ) {}

  async recargar(consulta: () => Promise<Lista<T>>): Promise<void> {
    const recarga = this.recargas.nuevo();
    this.lista.set([]);
    const respuesta = await recarga.pedir(consulta);
    if (!respuesta.vigente) return;
    if (esFallo(respuesta.valor)) this.alertas.fallo(avisoDe(respuesta.valor));
    else this.lista.set(respuesta.valor);
  }

  /** Drops the reload in course (the screen is gone). */
  descartar(): void {
    this.recargas.descartar();
  }
}
