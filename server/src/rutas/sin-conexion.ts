import type { FastifyPluginAsync } from 'fastify';
import {
  consultaDeObjeto,
  numero,
  numeroEn,
  RANGOS,
  Rechazo,
  texto,
  type Consulta,
} from '../base/consulta.ts';
import { importesDeLinea } from '../base/importes.ts';
import { redondear } from '../base/texto.ts';
import type { Fila, Identidad } from '../base/tipos.ts';
import type { Repositorios } from '../db/repositorios/almacen.ts';
import type { FilaLinea } from '../db/repositorios/carrito.ts';
import type { Permisos } from '../db/repositorios/cuentas.ts';
import {
  type ArticuloDePedido,
  COLUMNAS_DE_COPIA,
  TABLAS_DE_COPIA,
  type MarcaDeCopia,
  type TablaDeCopia,
} from '../db/repositorios/catalogo-sin-conexion.ts';
import { descuentoDeLinea, escribirPedido, turnoDe } from './carrito.ts';
import { validarCabecera } from './clientes.ts';
import { COPIA_CATALOGO, ENVIAR_PEDIDO } from './esquemas/sin-conexion.ts';
import { CREDENCIALES_INVALIDAS, error, script, type OpcionesRutas } from './scripts.ts';

/** Articles per page of the copy: a page is read, written out and compressed in a few tens of milliseconds. */
export const ARTICULOS_POR_PAGINA_DE_COPIA = 5000;
/** Lines an order sent whole may have: more than any order taken by hand. */
export const MAX_LINEAS_DE_PEDIDO = 1000;
/** The largest order body taken: a thousand lines with room to spare. */
export const LIMITE_DE_PEDIDO = 512 * 1024;

const SIN_CAPACIDAD = 'Esta cuenta no tiene habilitados los pedidos sin conexión.';

/** A version is the database's mark and the counter: "<epoca>.<contador>". */
function version(marca: MarcaDeCopia): string {
  return `${marca.epoca}.${marca.contador}`;
}

/** The counter the phone's copy was made at, when that copy is of this database and not ahead of it. */
function contadorDeLaCopia(enviada: string, actual: MarcaDeCopia): number | undefined {
  const [epoca, contador, ...resto] = enviada.split('.');
  if (resto.length > 0 || epoca !== actual.epoca || !/^\d{1,15}$/.test(contador ?? '')) return undefined;
  const n = Number(contador);
  return n <= actual.contador ? n : undefined;
}

/**
 * A page cursor: the counter every page of the answer is made to (read at its first page) and the last
 * article id given, "<contador>.<id>". Undefined when it is not one this server gave.
 */
function leerCursor(desde: string, actual: MarcaDeCopia): { contador: number; id: number } | undefined {
  const partes = /^(\d{1,15})\.(\d{1,15})$/.exec(desde);
  if (!partes) return undefined;
  const contador = Number(partes[1]);
  return contador <= actual.contador ? { contador, id: Number(partes[2]) } : undefined;
}

/** The members of the copy besides the articles, named as the reply names them. */
const MIEMBROS: Record<TablaDeCopia, string> = {
  agrupaciones: 'agrupaciones',
  clientes: 'clientes',
  listas_precio: 'listas',
  condiciones_venta: 'condiciones',
  lugares_entrega: 'lugares',
};

/** The tables a part of whose rows the customers' rows carry. */
const DE_LOS_CLIENTES: TablaDeCopia[] = ['listas_precio', 'condiciones_venta', 'lugares_entrega'];

function leerTabla(repos: Repositorios, tabla: TablaDeCopia, cuentaId: number): Promise<Fila[]> {
  switch (tabla) {
    case 'agrupaciones':
      return Promise.all([1, 2, 3].map((nivel) => repos.catalogo.agrupaciones(cuentaId, nivel, 0))).then(
        (niveles) => niveles.flat(),
      );
    case 'clientes':
      return repos.clientes.todos(cuentaId);
    case 'listas_precio':
      return repos.sinConexion.listas(cuentaId);
    case 'condiciones_venta':
      return repos.clientes.tablaDeCuenta('condiciones', cuentaId);
    case 'lugares_entrega':
      return repos.sinConexion.lugares(cuentaId);
  }
}

/** A line the phone sent, checked: what goes into the order, or why it cannot. */
interface LineaLeida {
  cod_articulo: string;
  cantidad: number;
  dto: number;
  /** The price typed (NaN when none), read only where the account lets prices be changed. */
  precio: number;
  precio_copia: number;
}

function leerLinea(valor: unknown): LineaLeida {
  const linea = consultaDeObjeto(valor);
  const cod_articulo = texto(linea, 'cod_articulo').trim();
  if (cod_articulo === '') throw new Rechazo('La línea no indica el artículo.');
  const cantidad = numeroEn(linea, 'cantidad', RANGOS.cantidad);
  if (cantidad === 0) throw new Rechazo('La cantidad debe ser mayor que 0.');
  return {
    cod_articulo,
    cantidad,
    dto: numeroEn(linea, 'dto', RANGOS.descuento),
    precio: numeroEn(linea, 'precio', RANGOS.precio),
    precio_copia: numeroEn(linea, 'precio_copia', RANGOS.precio),
  };
}

type LineaTomada = Omit<FilaLinea, 'secuen'> & { sub_total: number };

/**
 * The line as the order takes it: the price typed where the account lets prices be changed, else the
 * order's list price as `consultar_articulos.php` gives it; the discount as `modificar_carrito.php` takes it.
 */
function tomarLinea(
  leida: LineaLeida,
  art: ArticuloDePedido,
  permisos: Permisos,
  coeficiente: number,
): LineaTomada {
  const descuento = descuentoDeLinea(leida.dto, permisos, art);
  if (descuento.rechazo) throw new Rechazo(descuento.rechazo);
  const { dto } = descuento;
  const precio =
    permisos.modificar_precio === 'S' && !Number.isNaN(leida.precio)
      ? leida.precio
      : redondear(art.precio * coeficiente);
  return {
    cod_articulo: art.codigo,
    descripcion: art.descripcion,
    cantidad: leida.cantidad,
    precio,
    dto,
    mone: art.mone,
    cotizacion: art.cotizacion,
    ...importesDeLinea(leida.cantidad, precio, dto),
  };
}

/** A refusal of the whole order, with the reason of each line that cannot be taken. */
class PedidoRechazado extends Rechazo {
  constructor(
    msj: string,
    readonly lineas: { cod_articulo: string; msj: string }[] = [],
  ) {
    super(msj);
  }
}

export interface Diferencia {
  cod_articulo: string;
  precio_copia: number;
  precio: number;
  stock: number;
  motivo: string;
}

/** How a line priced `precio` now, of an article with `stock`, differs from what the phone showed. */
function diferenciaDe(
  linea: Pick<LineaLeida, 'cod_articulo' | 'cantidad' | 'precio_copia'>,
  precio: number,
  stock: number,
): Diferencia | undefined {
  const motivos: string[] = [];
  if (!Number.isNaN(linea.precio_copia) && linea.precio_copia !== precio) motivos.push('El precio cambió.');
  if (stock < linea.cantidad) motivos.push(`El stock disponible (${stock}) no cubre la cantidad pedida.`);
  if (motivos.length === 0) return undefined;
  const { cod_articulo, precio_copia } = linea;
  return { cod_articulo, precio_copia, precio, stock, motivo: motivos.join(' ') };
}

/** When the order was taken: the phone's time, or now when it sent none. */
function momentoDeToma(valor: string): Date {
  if (valor === '') return new Date();
  const momento = new Date(valor);
  if (Number.isNaN(momento.getTime()))
    throw new PedidoRechazado('La fecha en que se tomó el pedido no es válida.');
  return momento;
}

/** The copy of the catalogue, and the order sent whole: what lets a salesperson work without signal. */
export const rutasSinConexion: FastifyPluginAsync<OpcionesRutas> = async (app, { almacen, metricas }) => {
  script<typeof COPIA_CATALOGO.propios, object>(
    app,
    COPIA_CATALOGO,
    error(CREDENCIALES_INVALIDAS),
    async ({ consulta, identidad }) => {
      const { cuentaId } = identidad;
      const configuracion = await almacen.cuentas.configuracion(cuentaId);
      if (configuracion?.pedidos_sin_conexion !== 'S') throw new Rechazo(SIN_CAPACIDAD);
      const actual = await almacen.sinConexion.marca(cuentaId);
      const { desde } = consulta;
      const cursor = desde === '' ? { contador: actual.contador, id: 0 } : leerCursor(desde, actual);
      if (!cursor)
        throw new Rechazo('La copia del catálogo cambió mientras se descargaba: vuelva a empezar.');
      const base = contadorDeLaCopia(consulta.version, actual);
      const hasta = { ...actual, contador: cursor.contador };
      if (base === cursor.contador) return [{ tipo: 'sin_cambios', version: version(hasta) }];

      const leidos = await almacen.sinConexion.articulos(
        cuentaId,
        cursor.id,
        ARTICULOS_POR_PAGINA_DE_COPIA + 1,
        base,
      );
      const articulos = leidos.slice(0, ARTICULOS_POR_PAGINA_DE_COPIA);
      const ultimo = articulos.at(-1);
      const pagina: Record<string, unknown> = {
        tipo: base === undefined ? 'completa' : 'cambios',
        version: version(hasta),
        siguiente:
          leidos.length > ARTICULOS_POR_PAGINA_DE_COPIA && ultimo ? `${cursor.contador}.${ultimo.id}` : '',
      };
      if (desde === '') {
        const cambiadas =
          base === undefined
            ? new Set(TABLAS_DE_COPIA)
            : await almacen.sinConexion.tablasCambiadas(cuentaId, base);
        // A customer's row names its list, its condition and its first delivery place.
        if (DE_LOS_CLIENTES.some((tabla) => cambiadas.has(tabla))) cambiadas.add('clientes');
        pagina.total_articulos = await almacen.sinConexion.cuantosArticulos(cuentaId, base);
        pagina.lista_defecto = configuracion.lista_default ?? '';
        pagina.configuracion = configuracion;
        for (const tabla of TABLAS_DE_COPIA) {
          if (cambiadas.has(tabla)) pagina[MIEMBROS[tabla]] = await leerTabla(almacen, tabla, cuentaId);
        }
        if (base !== undefined) pagina.borrados = await almacen.sinConexion.borrados(cuentaId, base);
      }
      pagina.articulos = {
        columnas: COLUMNAS_DE_COPIA,
        filas: articulos.map((a) => COLUMNAS_DE_COPIA.map((c) => a[c])),
      };
      return [pagina];
    },
  );

  script<typeof ENVIAR_PEDIDO.propios, object>(
    app,
    ENVIAR_PEDIDO,
    error(CREDENCIALES_INVALIDAS),
    async ({ identidad, request }) => {
      const cuerpo = request.body as Record<string, unknown>;
      const consulta = consultaDeObjeto(cuerpo);
      const idPedido = texto(consulta, 'id_pedido');
      try {
        const respuesta = await almacen.transaccion(
          (repos) => recibirPedido(repos, identidad, idPedido, consulta, cuerpo),
          // The same id sent twice at once: the second waits for the first's turn, then finds it.
          { durable: true, ...turnoDe(identidad) },
        );
        if (respuesta.repetido === 'N') metricas.pedidosConfirmados.inc();
        return [{ tipo: 'P', ...respuesta }];
      } catch (e) {
        if (e instanceof PedidoRechazado) return [{ tipo: 'R', msj: e.message, lineas: e.lineas }];
        throw e;
      }
    },
    {
      metodo: 'POST',
      limiteDeCuerpo: LIMITE_DE_PEDIDO,
      rehusar: (_llamada, msj) => [{ tipo: 'R', msj, lineas: [] }],
    },
  );
};

interface PedidoRecibido {
  pedi_nro: number;
  repetido: 'S' | 'N';
  diferencias: Diferencia[];
}

/** Checks the order sent whole and writes it, or finds the one already received under its id. */
async function recibirPedido(
  repos: Repositorios,
  identidad: Identidad,
  idPedido: string,
  consulta: Consulta,
  cuerpo: Record<string, unknown>,
): Promise<PedidoRecibido> {
  const { carrito, cuentas, sinConexion } = repos;
  const lineasEnviadas = Array.isArray(cuerpo.lineas) ? (cuerpo.lineas as unknown[]) : [];
  const recibido = await carrito.numeroDePedidoEnviado(identidad, idPedido);
  if (recibido !== undefined) {
    // Received before: the differences are those of the order as it was written then.
    const escritas = await carrito.lineasDePedido(identidad.usuarioId, 'NP', recibido);
    const copias = new Map(
      lineasEnviadas.map((valor) => {
        const linea = consultaDeObjeto(valor);
        return [texto(linea, 'cod_articulo').trim(), numero(texto(linea, 'precio_copia'))];
      }),
    );
    const ahora = await sinConexion.articulosDePedido(
      identidad.cuentaId,
      escritas.map((l) => l.cod_articulo),
    );
    const diferencias = escritas.flatMap((l) => {
      const copia = { ...l, precio_copia: copias.get(l.cod_articulo) ?? Number.NaN };
      return diferenciaDe(copia, l.precio, ahora.get(l.cod_articulo)?.stock ?? 0) ?? [];
    });
    return { pedi_nro: recibido, repetido: 'S', diferencias };
  }

  if (lineasEnviadas.length === 0) throw new PedidoRechazado('El pedido no tiene artículos.');
  if (lineasEnviadas.length > MAX_LINEAS_DE_PEDIDO)
    throw new PedidoRechazado(`El pedido no puede superar ${MAX_LINEAS_DE_PEDIDO} renglones.`);
  const c = consultaDeObjeto(cuerpo.cabecera);
  const { cabecera } = await validarCabecera(repos, identidad, {
    cliente: texto(c, 'cliente'),
    lista_codi: texto(c, 'lista'),
    condi_venta: texto(c, 'condicion'),
    lugar_entre: texto(c, 'lugar'),
    porcen_descuen: texto(c, 'dto'),
    obser: texto(c, 'obser'),
  });
  const tomado = momentoDeToma(texto(consulta, 'tomado'));
  const lat = numeroEn(consulta, 'lat', { ...RANGOS.latitud, siVacio: 0 });
  const long = numeroEn(consulta, 'long', { ...RANGOS.longitud, siVacio: 0 });
  const cierra = texto(consulta, 'cierra_abierto');
  if (!['', 'S', 'N'].includes(cierra)) throw new PedidoRechazado('"cierra_abierto" debe ser "S" o "N".');

  const permisos = await cuentas.permisos(identidad.cuentaId);
  const coeficiente = await sinConexion.coeficiente(identidad.cuentaId, cabecera.lista_codi);
  const codigos = lineasEnviadas.map((valor) => texto(consultaDeObjeto(valor), 'cod_articulo').trim());
  const articulos = await sinConexion.articulosDePedido(identidad.cuentaId, codigos);
  const rechazos: { cod_articulo: string; msj: string }[] = [];
  const lineas: LineaTomada[] = [];
  const diferencias: Diferencia[] = [];
  lineasEnviadas.forEach((valor, i) => {
    const cod_articulo = codigos[i] ?? '';
    try {
      const leida = leerLinea(valor);
      if (codigos.indexOf(cod_articulo) !== i) throw new Rechazo('El artículo está repetido en el pedido.');
      const art = articulos.get(cod_articulo);
      if (!art) throw new Rechazo('El artículo no existe o ya no está en el catálogo.');
      const linea = tomarLinea(leida, art, permisos, coeficiente);
      lineas.push(linea);
      const diferencia = diferenciaDe(leida, linea.precio, art.stock);
      if (diferencia) diferencias.push(diferencia);
    } catch (e) {
      if (!(e instanceof Rechazo)) throw e;
      rechazos.push({ cod_articulo, msj: e.message });
    }
  });
  if (rechazos.length > 0) {
    throw new PedidoRechazado(
      rechazos.length === 1
        ? 'Un artículo del pedido no se puede tomar.'
        : `${rechazos.length} artículos del pedido no se pueden tomar.`,
      rechazos,
    );
  }
  const pedi_nro = await escribirPedido(carrito, identidad, cabecera, lineas, {
    tomado,
    lat,
    long,
    id_pedido: idPedido,
  });
  if (cierra === 'S') {
    await carrito.vaciar(identidad.usuarioId);
    await carrito.cerrarPedido(identidad.usuarioId);
  }
  return { pedi_nro, repetido: 'N', diferencias };
}
