import type { FastifyPluginAsync } from 'fastify';
import { importesDeLinea } from '../base/importes.ts';
import type { Fila } from '../base/tipos.ts';
import type { Renglon } from '../db/repositorios/carrito.ts';
import {
  CONSULTAR_COMPO_SALDOS,
  CONSULTAR_CONFIG,
  CONSULTAR_DETALLE_COMP,
  CONSULTAR_DETALLE_PEDIDO,
  CONSULTAR_PEDIDOS,
} from './esquemas/cuenta.ts';
import { script, type OpcionesRutas } from './scripts.ts';

const MAX_PEDIDOS = 200;

/** Lines of a past order or a document, in the shape of cart lines. */
function comoLineaDeCarrito(r: Renglon, conUnidad: boolean): Fila {
  return {
    cod_articulo: r.cod_articulo,
    descrip_arti: r.descripcion,
    cantidad: r.cantidad,
    precio_vta: r.precio,
    secuen: r.renglon,
    mone: r.mone,
    talle: '',
    color: '',
    dto: r.dto,
    ...importesDeLinea(r.cantidad, r.precio, r.dto),
    ...(conUnidad ? { web_link: r.unidad ?? '' } : {}),
  };
}

/** The account's configuration, the salesperson's past orders and the customers' statements. */
export const rutasCuenta: FastifyPluginAsync<OpcionesRutas> = async (app, { almacen }) => {
  script(app, CONSULTAR_CONFIG, [], async ({ identidad }) => {
    const fila = await almacen.cuentas.configuracion(identidad.cuentaId);
    // The server answers consultar_historial_cliente.php: an app that finds this flag may ask it.
    return fila ? [{ ...fila, historial_cliente: 'S' }] : [];
  });

  script(app, CONSULTAR_COMPO_SALDOS, [], ({ consulta, identidad }) =>
    almacen.comprobantes.deCliente(identidad.cuentaId, consulta.cliente),
  );

  // Each salesperson sees the orders they took, newest first.
  script(app, CONSULTAR_PEDIDOS, [], ({ identidad }) =>
    almacen.carrito.pedidos(identidad.usuarioId, MAX_PEDIDOS),
  );

  script(app, CONSULTAR_DETALLE_PEDIDO, [], async ({ consulta, identidad }) => {
    const lineas = await almacen.carrito.lineasDePedido(identidad.usuarioId, consulta.tipo, consulta.num);
    return lineas.map((r) => comoLineaDeCarrito(r, false));
  });

  // The unit of measure of a document line travels in `web_link`, where the app shows it.
  script(app, CONSULTAR_DETALLE_COMP, [], async ({ consulta, identidad }) => {
    const lineas = await almacen.comprobantes.lineas(identidad.cuentaId, consulta.tipo, consulta.num);
    return lineas.map((r) => comoLineaDeCarrito(r, true));
  });
};
