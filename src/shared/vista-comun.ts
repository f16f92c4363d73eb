import { computed, type Signal, type WritableSignal } from '@angular/core';
import type { Alertas } from '../platform/alertas';
import { avisoDe } from './aviso';
import type { Lista } from './respuesta';
import { esFallo } from './resultado-model';
import type { StorageService } from './storage-service';

/** Empties the list, then fills it from the reply; a failure is shown once and leaves it empty. */
export async function recargarLista<T>(
  lista: WritableSignal<T[]>,
  consulta: () => Promise<Lista<T>>,
  alertas: Alertas,
): Promise<void> {
  lista.set([]);
  const respuesta = await consulta();
  if (esFallo(respuesta)) alertas.fallo(avisoDe(respuesta));
  else lista.set(respuesta);
}

/** The account flag of per-line discounts, followed through every replacement or save of the record. */
export function dtoItemDe(store: StorageService): Signal<boolean> {
  return computed(() => store.registro().dto_item);
}
