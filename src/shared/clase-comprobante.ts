import type { ComprobanteModel } from './comprobante-model';
import { leerNumero } from './valores';

/** How a balance record is shown: a summary line, a document card, or not at all. */
export type ClaseComprobante = 'resumen' | 'documento' | 'oculto';

/** Told apart by `tipo_dato` and `num`, the latter read as a number whether sent as text or not. */
export function claseComprobante(c: ComprobanteModel): ClaseComprobante {
  if (c.tipo_dato === 'E') return 'oculto';
  const num = leerNumero(c.num);
  if (num === -1) return 'resumen';
  return num > 0 ? 'documento' : 'oculto';
}
