import { inject, signal, type Signal } from '@angular/core';
import { descartarAlDestruir } from '../../platform/al-destruir';
import { type CargaAnticipada, primeraVez } from '../../platform/carga-anticipada';
import { Alertas } from '../../platform/ports';
import { APIService } from '../../shared/api-service';
import type { CarritoModel } from '../../shared/carrito-model';
import { RecargaLista } from '../../shared/recarga-lista';
import type { Lista } from '../../shared/respuesta';
import { dtoItemDe, StorageService } from '../../shared/storage-service';
import type { Valor } from '../../shared/valores';

/** The lines of one order or document, as a detail screen lists them. */
export interface LineasDeDetalle {
  readonly articulos: Signal<CarritoModel[]>;
  readonly dtoItem: Signal<boolean>;
  /** Loads the lines; a failed load shows its failure and no rows. */
  cargar(): Promise<void>;
}

/**
 * What the order and the document detail screens set up alike (call it in a field initialiser):
 * the lines of the header they were given, the first load taken from the tap that opened them,
 * and a reload still out dropped with the screen.
 */
export function lineasDeDetalle(
  cabe: () => { tipo: Valor; num: Valor },
  primeraCarga: () => CargaAnticipada<Lista<CarritoModel>> | undefined,
  pedir: (api: APIService, tipo: Valor, num: Valor) => Promise<Lista<CarritoModel>>,
): LineasDeDetalle {
  const api = inject(APIService);
  const articulos = signal<CarritoModel[]>([]);
  const recarga = descartarAlDestruir(new RecargaLista(articulos, inject(Alertas)));
  return {
    articulos: articulos.asReadonly(),
    dtoItem: dtoItemDe(inject(StorageService)),
    cargar: () => {
      const { tipo, num } = cabe();
      return recarga.recargar(() => primeraVez(primeraCarga(), () => pedir(api, tipo, num)));
    },
  };
}
