/*
 * Declares the customer's purchase history; its members match, in name and order, the rows
 * `historialDe` builds.
 */
import { CADENA, esquemaDe, filas, NUMERO, TEXTO } from './formas.ts';

export const CONSULTAR_HISTORIAL_CLIENTE = esquemaDe(
  'consultar_historial_cliente.php',
  { cliente: TEXTO },
  filas({
    cod_articulo: CADENA,
    descrip_arti: CADENA,
    fecha: CADENA,
    cantidad: NUMERO,
    precio_vta: NUMERO,
    dto: NUMERO,
    mone: CADENA,
    pedidos: NUMERO,
    cantidad_habitual: NUMERO,
  }),
);
