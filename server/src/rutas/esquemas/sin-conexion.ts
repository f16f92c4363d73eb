import { AGRUPACION } from './catalogo.ts';
import { CLIENTE } from './clientes.ts';
import { CONFIGURACION } from './cuenta.ts';
import { CADENA, CODIGO_Y_DESCRIPCION, esquemaDe, filas, lista, NUMERO, objeto, TEXTO } from './formas.ts';

/**
 * A page of the phone's copy: the first page carries the tables that changed, every page its articles
 * as positional rows under `columnas`; a copy already current answers `sin_cambios` and its version.
 */
export const COPIA_CATALOGO = esquemaDe(
  'copia_catalogo.php',
  { desde: TEXTO, version: TEXTO },
  filas({
    tipo: CADENA,
    msj: CADENA,
    version: CADENA,
    siguiente: CADENA,
    total_articulos: NUMERO,
    lista_defecto: CADENA,
    configuracion: objeto(CONFIGURACION),
    agrupaciones: lista(objeto(AGRUPACION)),
    clientes: lista(objeto(CLIENTE)),
    listas: lista(objeto({ ...CODIGO_Y_DESCRIPCION, coeficiente: NUMERO })),
    condiciones: lista(objeto(CODIGO_Y_DESCRIPCION)),
    lugares: lista(objeto({ cliente: CADENA, ...CODIGO_Y_DESCRIPCION })),
    borrados: lista(CADENA),
    // Each row holds the columns' values, texts, numbers and empty barcodes alike, written as they are.
    articulos: objeto({ columnas: lista(CADENA), filas: lista({ type: 'array' }) }),
  }),
);

const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
/** A member of the body read as a query's value: a text, or a number as the app would write it. */
const VALOR = { type: ['string', 'number'] } as const;

/**
 * The order sent whole. Its header and lines are read by the order's own rules, which name the fault
 * of each line; the body's schema holds its identity. The price the phone showed is NaN when it sent
 * none, written as JSON writes it.
 */
export const ENVIAR_PEDIDO = esquemaDe(
  'enviar_pedido.php',
  {},
  filas({
    tipo: CADENA,
    msj: CADENA,
    pedi_nro: NUMERO,
    repetido: CADENA,
    diferencias: lista(
      objeto({ cod_articulo: CADENA, precio_copia: {}, precio: NUMERO, stock: NUMERO, motivo: CADENA }),
    ),
    lineas: lista(objeto({ cod_articulo: CADENA, msj: CADENA })),
  }),
  {
    type: 'object',
    properties: {
      cuenta: VALOR,
      usuario: VALOR,
      pass: VALOR,
      id_pedido: {
        type: 'string',
        default: '',
        pattern: UUID,
        mensaje: 'El pedido no tiene un identificador válido.',
      },
      tomado: VALOR,
      lat: VALOR,
      long: VALOR,
      cierra_abierto: VALOR,
      cabecera: { type: 'object' },
      lineas: { type: 'array' },
    },
  },
);
