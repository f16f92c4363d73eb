import type { ArticuloModel } from './articulo-model';
import {
  CANTIDAD,
  DTO_ARTICULO,
  leerCampoNumerico,
  PRECIO,
  type CampoNumerico,
  type Lectura,
} from './numero-tecleado';
import { leerNumero, mostrar, type Valor } from './valores';

export const TITULO_VALIDAR = 'Validar articulo';

/** The fields of a card or a line the user types into. */
export type CampoTecleado = 'cantidad' | 'precio' | 'dto';
/** What the user typed into the fields of one article and the screen has not taken yet. */
export type Tecleado = Readonly<Partial<Record<CampoTecleado, string>>>;

/**
 * A field's value: the text typed into it (read the way the user writes numbers), or else the value
 * the row holds (a number, or text from the server, read as the server writes it).
 */
function leerValor(campo: CampoNumerico, tecleado: string | undefined, valor: Valor): Lectura {
  if (tecleado !== undefined) return leerCampoNumerico(campo, tecleado);
  return leerCampoNumerico(
    campo,
    typeof valor === 'string' && valor.trim() !== '' ? leerNumero(valor) : valor,
  );
}

/**
 * The quantity the plus and minus buttons start from: the typed text or the row's value, where an
 * emptied field counts as 0. A quantity that cannot be read is refused rather than counted as 0.
 */
export function cantidadDeBotones(tecleado: string | undefined, valor: Valor): Lectura {
  const texto = tecleado ?? mostrar(valor);
  return texto.trim() === '' ? { ok: true, valor: 0 } : leerValor(CANTIDAD, tecleado, valor);
}

/** The plus button: one more. */
export function unoMas(cantidad: number): number {
  return cantidad + 1;
}

/** The minus button: one less, never below 0. */
export function unoMenos(cantidad: number): number {
  return cantidad - 1 > 0 ? cantidad - 1 : 0;
}

/** A typed or held quantity as the number to send, or the reason to refuse it. */
export function leerCantidad(tecleado: string | undefined, valor: Valor): Lectura {
  return leerValor(CANTIDAD, tecleado, valor);
}

/** What a card sends, read from what was typed and what the row holds. */
export interface CamposLeidos {
  cantidad: number;
  precio_vta_num: Valor;
  dto: Valor;
  max_dto: Valor;
}

/**
 * Reads the fields the user may type into (the quantity always, the price and the discount when
 * the account lets them be edited), then the discount limit: an unset discount is 0, an unset or
 * zero limit is 100. Gives the values to send, or the reason to refuse, so that nothing unreadable
 * ("NaN", a negative amount) ever travels. Over the limit the refusal carries the discount put
 * back to 0, which the card then shows. Nothing is changed in the row or in what was typed.
 */
export function leerCampos(
  fila: Readonly<ArticuloModel>,
  tecleado: Tecleado,
  editables: { precio: boolean; dto: boolean },
): { ok: true; campos: CamposLeidos } | { ok: false; motivo: string; campos?: CamposLeidos } {
  const cantidad = leerCantidad(tecleado.cantidad, fila.cant_carrito);
  if (!cantidad.ok) return cantidad;
  let precio_vta_num = fila.precio_vta_num;
  if (editables.precio) {
    const precio = leerValor(PRECIO, tecleado.precio, fila.precio_vta_num);
    if (!precio.ok) return precio;
    precio_vta_num = precio.valor;
  }
  const dtoTexto = tecleado.dto ?? mostrar(fila.dto);
  // An emptied discount field is an unset discount, which the limit reads as 0.
  let dto: Valor = dtoTexto.trim() === '' ? 0 : (tecleado.dto ?? fila.dto);
  if (editables.dto && dtoTexto.trim() !== '') {
    const leido = leerValor(DTO_ARTICULO, tecleado.dto, fila.dto);
    if (!leido.ok) return leido;
    dto = leido.valor;
  }
  const max_dto = leerNumero(fila.max_dto) > 0 ? fila.max_dto : 100;
  const campos: CamposLeidos = { cantidad: cantidad.valor, precio_vta_num, dto, max_dto };
  if (leerNumero(dto) > leerNumero(max_dto)) {
    return {
      ok: false,
      motivo: `Oops, el dto del articulo no puede superar el ${mostrar(max_dto)}%`,
      campos: { ...campos, dto: 0 },
    };
  }
  return { ok: true, campos };
}
