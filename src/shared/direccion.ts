import type { StorageModel } from './storage-model';
import { codificar } from './valores';

/** Key and value of each query member, in the order the server's script reads them. */
export type Parametros = ReadonlyArray<readonly [string, unknown]>;

/** "?a=1&b=2": each value percent-encoded; a member with an empty value is still written ("b="). */
export function consulta(params: Parametros): string {
  return params.map(([clave, valor], i) => `${i === 0 ? '?' : '&'}${clave}=${codificar(valor)}`).join('');
}

/** The address of one script of the order server: its base, the script's route, then the query. */
export function direccion(base: string, ruta: string, params: Parametros): string {
  return `${base}${ruta}${consulta(params)}`;
}

/** The credentials of a record, which every call after sign-in sends first. */
export function credencialesDe(r: Pick<StorageModel, 'cuenta' | 'usuario' | 'pass'>): Parametros {
  return [
    ['cuenta', r.cuenta],
    ['usuario', r.usuario],
    ['pass', r.pass],
  ];
}
