import type { FastifyPluginAsync } from 'fastify';
import { Rechazo } from '../base/consulta.ts';
import { cambioDeTotales, importesDeLinea, resumenDeTotales, totales } from '../base/importes.ts';
import { fechaCorta, redondear } from '../base/texto.ts';
import type { Fila, Identidad } from '../base/tipos.ts';
import type {
  FilaLinea,
  LineaNueva,
  PedidoAbierto,
  RepositorioCarrito,
  Resumen,
} from '../db/repositorios/carrito.ts';
import type { OpcionesTransaccion } from '../db/motores/conexion.ts';
import type { ArticuloCuenta } from '../db/repositorios/catalogo.ts';
import type { Permisos } from '../db/repositorios/cuentas.ts';
import {
  CONFIRMAR_CARRITO,
  CONSULTAR_CARRITO,
  CONSULTAR_RESUMEN_CARRITO,
  ELIMINAR_CARRITO,
  ELIMINAR_ITEM_CARRITO,
  MODIFICAR_CARRITO,
  REPETIR_CARRITO,
  VERIFICAR_EXISTENCIA_CARRITO,
} from './esquemas/carrito.ts';
import { CREDENCIALES_INVALIDAS, error, script, type OpcionesRutas } from './scripts.ts';

/**
 * Used both when the app itself sends 0 as its order mark and when the database holds no open
 * header for the user.
 */
const SIN_PEDIDO = 'No hay un pedido abierto. Confirme primero el encabezado del pedido.';

interface DescuentoDeLinea {
  /** The discount the line is stored with: the one asked for, or the nearest one allowed. */
  dto: number;
  /** Why the one asked for is not allowed; absent when it is. */
  rechazo?: string;
}

/**
 * The one rule of a line's discount, on a change, a repeat and an order sent whole alike: none when
 * the account gives no discount per line, else from 0 up to the article's limit (100 when it sets none).
 */
export function descuentoDeLinea(
  dto: number,
  permiso: Pick<Permisos, 'dto_x_item'>,
  art: ArticuloCuenta,
): DescuentoDeLinea {
  if (permiso.dto_x_item !== 'S') return { dto: 0 };
  const limite = art.max_dto > 0 ? art.max_dto : 100;
  if (dto > limite)
    return { dto: limite, rechazo: `El descuento del artículo no puede superar el ${limite}%.` };
  if (!(dto >= 0)) return { dto: 0, rechazo: 'El descuento no puede ser negativo.' };
  return { dto };
}

/**
 * The user's write transactions take turns, in the order they arrive; the turn also confirms a remembered
 * credential check, so that a script that changes something needs no read of the user before it.
 */
export function turnoDe(identidad: Identidad): OpcionesTransaccion {
  return { turno: { usuario: identidad.usuarioId, credencial: identidad.porConfirmar } };
}

/** Where and when an order was taken, and the phone's id of one sent whole. */
export interface Toma {
  tomado: Date;
  lat: number;
  long: number;
  id_pedido?: string;
}

/**
 * Writes a confirmed order with its totals: the one path of every order, confirmed on line or sent
 * whole, so that whatever goes with an order's writing goes with both.
 */
export function escribirPedido(
  carrito: RepositorioCarrito,
  identidad: Identidad,
  cabecera: PedidoAbierto,
  lineas: (Omit<FilaLinea, 'secuen'> & { sub_total: number })[],
  toma: Toma,
): Promise<number> {
  const t = totales(lineas, cabecera.porcen_descuen);
  return carrito.crearPedido(
    {
      cuenta: identidad.cuentaId,
      usuario: identidad.usuarioId,
      ...cabecera,
      fecha: fechaCorta(toma.tomado),
      tomado: toma.tomado.toISOString(),
      lat: toma.lat,
      long: toma.long,
      importe: t.importe_total,
      total: t.total_gral,
      ...(toma.id_pedido === undefined ? {} : { id_pedido: toma.id_pedido }),
    },
    lineas,
  );
}

/**
 * `tipo` and `msj` come after the spread, so they win over a summary field of the same name.
 */
function conResumen(resumen: Resumen, tipo: string, msj: string): Fila[] {
  return [{ ...resumen, tipo, msj }];
}

/** The cart, and the order it becomes. */
export const rutasCarrito: FastifyPluginAsync<OpcionesRutas> = async (app, { almacen, metricas }) => {
  script(
    app,
    MODIFICAR_CARRITO,
    error(CREDENCIALES_INVALIDAS),
    async ({ consulta: q, identidad }) => {
      // The summary comes from the change's own transaction: the totals it wrote, one keyed write.
      const resumen = await almacen.transaccion(async ({ carrito }) => {
        if (q.num === 0) throw new Rechazo(SIN_PEDIDO);
        const {
          abierto,
          articulo: art,
          permisos,
          coeficiente,
          cotizacion,
          dtoPedido,
          linea: antes,
        } = await carrito.paraCambiarLinea(identidad, q.cod_articulo);
        if (!abierto) throw new Rechazo(SIN_PEDIDO);
        if (!art) throw new Rechazo('El artículo no existe.');
        // An empty price means the list price; the app sends an empty discount for a line that never had one.
        const { factor: cantidad, importe, dto } = q;

        let despues: LineaNueva | undefined;
        if (cantidad === 0) {
          await carrito.borrarLineaDeArticulo(identidad.usuarioId, art.codigo);
        } else {
          const descuento = descuentoDeLinea(dto, permisos, art);
          if (descuento.rechazo) throw new Rechazo(descuento.rechazo);
          const precioLista = redondear(art.precio * coeficiente);
          despues = {
            usuario: identidad.usuarioId,
            codigo: art.codigo,
            cantidad,
            precio: permisos.modificar_precio === 'S' && !Number.isNaN(importe) ? importe : precioLista,
            dto: descuento.dto,
          };
          await carrito.guardarLinea(despues);
        }
        const totales = await carrito.ajustarTotales(identidad, cambioDeTotales(antes, despues, cotizacion));
        return resumenDeTotales(totales, dtoPedido);
      }, turnoDe(identidad));
      return conResumen(resumen, 'OK', 'Carrito actualizado.');
    },
    // A refusal, of the schema or of the change, comes with the cart's summary as it stands.
    {
      confirmaEnSuTurno: true,
      rehusar: async ({ identidad }, msj) => conResumen(await almacen.carrito.resumen(identidad), 'E', msj),
    },
  );

  script(app, CONSULTAR_RESUMEN_CARRITO, [], async ({ identidad }) => [
    { ...(await almacen.carrito.resumen(identidad)) },
  ]);

  script(app, CONSULTAR_CARRITO, [], async ({ consulta, identidad }) =>
    (await almacen.carrito.lineas(identidad, consulta.articulo)).map((l) => ({ ...l })),
  );

  script(
    app,
    ELIMINAR_CARRITO,
    error(CREDENCIALES_INVALIDAS),
    async ({ identidad }) => {
      await almacen.transaccion(async ({ carrito }) => {
        await carrito.vaciar(identidad.usuarioId);
        await carrito.cerrarPedido(identidad.usuarioId);
      }, turnoDe(identidad));
      return [{ tipo: 'OK', msj: 'Se vació el carrito y se descartó el pedido abierto.' }];
    },
    { confirmaEnSuTurno: true },
  );

  script(app, ELIMINAR_ITEM_CARRITO, error(CREDENCIALES_INVALIDAS), async ({ consulta, identidad }) => {
    const borrada = await almacen.transaccion(async ({ carrito }) => {
      const hubo = await carrito.borrarLinea(identidad.usuarioId, consulta.secuen);
      if (hubo) await carrito.rehacerTotales(identidad);
      return hubo;
    }, turnoDe(identidad));
    return borrada
      ? [{ tipo: 'OK', msj: 'Se quitó el artículo del carrito.' }]
      : error('La línea indicada no está en el carrito.');
  });

  script(app, VERIFICAR_EXISTENCIA_CARRITO, [], async ({ identidad }) => [
    { existe: await almacen.carrito.cantidadDeLineas(identidad.usuarioId) },
  ]);

  script(
    app,
    REPETIR_CARRITO,
    error(CREDENCIALES_INVALIDAS),
    async ({ consulta, identidad }) => {
      const { tipo, num, borrar } = consulta;
      const repeticion = await almacen.transaccion(async ({ carrito, catalogo, cuentas }) => {
        if (borrar !== 'S' && borrar !== 'N') throw new Rechazo('El modo de repetición debe ser "S" o "N".');
        if (!(await carrito.pedidoAbierto(identidad.usuarioId))) throw new Rechazo(SIN_PEDIDO);
        if (!(await carrito.esPedidoDelUsuario(identidad.usuarioId, tipo, num)))
          throw new Rechazo('El pedido indicado no existe.');
        if (borrar === 'S') await carrito.vaciar(identidad.usuarioId);
        const permiso = await cuentas.permisos(identidad.cuentaId);
        const { coeficiente } = await catalogo.listaDelUsuario(identidad);
        let agregados = 0;
        const ajustados: string[] = [];
        for (const linea of await carrito.lineasDePedido(identidad.usuarioId, tipo, num)) {
          // Articles withdrawn from the catalogue since the order are left out.
          const art = await catalogo.articulo(identidad.cuentaId, linea.cod_articulo);
          if (!art) continue;
          agregados++;
          if (await carrito.sumarCantidad(identidad.usuarioId, art.codigo, linea.cantidad)) continue;
          // The article's limit may have dropped since the order: the line takes the nearest discount
          // a change would accept, and the reply names it.
          const descuento = descuentoDeLinea(linea.dto, permiso, art);
          if (descuento.rechazo) ajustados.push(`${art.codigo} ${descuento.dto}%`);
          await carrito.guardarLinea({
            usuario: identidad.usuarioId,
            codigo: art.codigo,
            cantidad: linea.cantidad,
            precio: redondear(art.precio * coeficiente),
            dto: descuento.dto,
          });
        }
        await carrito.rehacerTotales(identidad);
        return { agregados, ajustados };
      }, turnoDe(identidad));
      const ajuste = repeticion.ajustados.length
        ? ` Descuento ajustado a lo que permite el artículo: ${repeticion.ajustados.join(', ')}.`
        : '';
      return [{ tipo: 'P', msj: `Se agregaron ${repeticion.agregados} artículos al carrito.${ajuste}` }];
    },
    { confirmaEnSuTurno: true },
  );

  script(
    app,
    CONFIRMAR_CARRITO,
    error(CREDENCIALES_INVALIDAS),
    async ({ consulta, identidad }) => {
      if (consulta.num === 0) return error('No hay un pedido abierto para confirmar.');
      const { lat, long } = consulta;
      // Reading the cart, writing the order and emptying the cart happen in one transaction,
      // so a second confirmation of the same cart finds no open order.
      const num = await almacen.transaccion(
        async ({ carrito }) => {
          const cabecera = await carrito.pedidoAbierto(identidad.usuarioId);
          if (!cabecera) throw new Rechazo('No hay un pedido abierto para confirmar.');
          const filas = await carrito.filas(identidad);
          if (filas.length === 0)
            throw new Rechazo('El carrito está vacío: agregue artículos antes de confirmar el pedido.');
          const lineas = filas.map((f) => ({ ...f, ...importesDeLinea(f.cantidad, f.precio, f.dto) }));
          // A line stored before quantities and prices were range-checked may hold Infinity or NaN.
          const invalida = lineas.find(
            (l) => ![l.cantidad, l.precio, l.dto, l.sub_total].every(Number.isFinite),
          );
          if (invalida) {
            throw new Rechazo(
              `El artículo ${invalida.cod_articulo} del carrito tiene un precio, una cantidad o un descuento inválido: modifíquelo o quítelo antes de confirmar.`,
            );
          }
          const creado = await escribirPedido(carrito, identidad, cabecera, lineas, {
            tomado: new Date(),
            lat,
            long,
          });
          await carrito.vaciar(identidad.usuarioId);
          await carrito.cerrarPedido(identidad.usuarioId);
          return creado;
        },
        // A second confirmation of the same cart waits for this one's turn, then finds no open order.
        { durable: true, ...turnoDe(identidad) },
      );
      metricas.pedidosConfirmados.inc();
      return [{ tipo: 'P', msj: String(num) }];
    },
    { confirmaEnSuTurno: true },
  );
};
