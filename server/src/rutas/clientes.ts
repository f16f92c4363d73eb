/*
 * Serves the customer side of an order: searching customers, listing the tables a header refers
 * to, opening the header and registering new customers. Lookups go straight to the repositories,
 * while the two scripts that write do their checks and their writes inside one transaction.
 * Headers take turns by user and new customers by account, since customer codes are numbered per
 * account. Each refusal is thrown before the first write of its transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import { numeroEn, RANGOS, Rechazo, texto, type Consulta } from '../base/consulta.ts';
import { escaparLike, normalizar } from '../base/texto.ts';
import type { Identidad } from '../base/tipos.ts';
import type { Repositorios } from '../db/repositorios/almacen.ts';
import {
  ACTUA_CLIENTE,
  CONSULTAR_CLIENTES,
  CONSULTAR_CONDI_VENTA,
  CONSULTAR_IVA,
  CONSULTAR_LISTAS_CABE,
  CONSULTAR_LUGARES_ENTREGA_CLIENTES,
  CONSULTAR_PROVINCIA,
  GUARDAR_PEDI_CABE,
} from './esquemas/clientes.ts';
import { turnoDe } from './carrito.ts';
import { CREDENCIALES_INVALIDAS, error, script, type OpcionesRutas } from './scripts.ts';

const MAX_CLIENTES = 100;
const MAX_TEXTO = 200;
const MAX_OBSER = 500;
const MAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;

/**
 * The app sends the search with "%" in place of each space: "%" is the one wildcard,
 * every other character (`_` and `\` included) is matched literally.
 */
export function patronClientes(busqueda: string): string {
  // Splitting comes before escaping, so the wildcards survive while the pieces between them turn
  // literal.
  const partes = normalizar(busqueda).split('%').map(escaparLike);
  // Empty pieces leave runs of "%", which are collapsed: "juan%%perez" becomes "%juan%perez%". An
  // empty search would become "%", which matches everything, so the caller has to rule it out
  // first.
  return `%${partes.join('%')}%`.replace(/%{2,}/g, '%');
}

/** The header as the user may set it: what the account does not let them change comes from the customer. */
export async function validarCabecera(
  { cuentas, clientes }: Repositorios,
  identidad: Identidad,
  q: Consulta,
) {
  const permiso = await cuentas.permisos(identidad.cuentaId);
  const cli = await clientes.cliente(identidad.cuentaId, texto(q, 'cliente'));
  if (!cli) throw new Rechazo('Seleccione un cliente válido.');
  // Without the permission the list sent is ignored, not refused. The chosen code is then looked
  // up whichever way it came, and unlike the sale condition and the delivery place it may not skip
  // the lookup by being empty.
  const listaCodi = permiso.modificar_lista === 'S' ? texto(q, 'lista_codi') : cli.lista_codi;
  if (!(await clientes.existeEnCuenta('listas', identidad.cuentaId, listaCodi)))
    throw new Rechazo('Seleccione una lista de precios válida.');
  const condiVenta = permiso.modificar_cond_vta === 'S' ? texto(q, 'condi_venta') : cli.condi_codi;
  if (condiVenta !== '' && !(await clientes.existeEnCuenta('condiciones', identidad.cuentaId, condiVenta))) {
    throw new Rechazo('La condición de venta indicada no existe.');
  }
  const lugarEntre = texto(q, 'lugar_entre');
  // The place is looked up under the customer found above, so another customer's place is refused;
  // empty means none was chosen.
  if (lugarEntre !== '' && !(await clientes.existeLugar(identidad.cuentaId, cli.codigo, lugarEntre))) {
    throw new Rechazo('El lugar de entrega no corresponde al cliente.');
  }
  // The app sends an empty discount when the one typed was not a number.
  const dtoPedido = numeroEn(q, 'porcen_descuen', RANGOS.descuento);
  // For a customer with 5, a user who sends 20 gets 20 with the permission and 5 without it.
  const dto = permiso.modificar_dto_cliente === 'S' ? dtoPedido : cli.porcen_descuen;
  const obser = texto(q, 'obser');
  // Longer notes are refused, not cut: 500 characters pass, 501 do not.
  if (obser.length > MAX_OBSER)
    throw new Rechazo(`Las observaciones no pueden superar ${MAX_OBSER} caracteres.`);
  // The customer goes back beside the header so that the caller can name them in its reply without
  // a second read.
  return {
    cliente: cli,
    cabecera: {
      cliente: cli.codigo,
      lista_codi: listaCodi,
      porcen_descuen: dto,
      lugar_entre: lugarEntre,
      condi_venta: condiVenta,
      obser,
    },
  };
}

/**
 * These names are at once the query keys, the fields handed to the repository and the words shown
 * in the length refusal, so renaming one changes all three.
 */
const CAMPOS_CLIENTE = ['nombre', 'tel', 'iva', 'nro', 'dir', 'loc', 'cp', 'prov', 'mail'] as const;

/** Customers, the tables an order header names, the header itself, and new customers. */
export const rutasClientes: FastifyPluginAsync<OpcionesRutas> = async (app, { almacen }) => {
  script(app, CONSULTAR_CLIENTES, [], async ({ consulta, identidad }) => {
    const busqueda = consulta.texto;
    // A search of only "%" and spaces would match every customer, so it returns nothing.
    if (busqueda.replace(/%/g, '').trim() === '') return [];
    return almacen.clientes.buscar(identidad.cuentaId, patronClientes(busqueda), MAX_CLIENTES);
  });

  script(app, CONSULTAR_LISTAS_CABE, [], ({ identidad }) =>
    almacen.clientes.tablaDeCuenta('listas', identidad.cuentaId),
  );
  script(app, CONSULTAR_CONDI_VENTA, [], ({ identidad }) =>
    almacen.clientes.tablaDeCuenta('condiciones', identidad.cuentaId),
  );
  // This table and the next are shared by all accounts, so no account is passed.
  script(app, CONSULTAR_IVA, [], () => almacen.clientes.tablaComun('iva'));
  script(app, CONSULTAR_PROVINCIA, [], () => almacen.clientes.tablaComun('provincias'));

  script(app, CONSULTAR_LUGARES_ENTREGA_CLIENTES, [], async ({ consulta, identidad }) => {
    const { cliente } = consulta;
    return cliente === '' ? [] : almacen.clientes.lugares(identidad.cuentaId, cliente);
  });

  // A new header replaces the one the user had open; the cart lines stay.
  script<typeof GUARDAR_PEDI_CABE.propios>(
    app,
    GUARDAR_PEDI_CABE,
    error(CREDENCIALES_INVALIDAS, 'estado'),
    async ({ consulta, identidad }) => {
      const { cliente, reemplaza } = await almacen.transaccion(async (repos) => {
        const validada = await validarCabecera(repos, identidad, consulta);
        // Must be read before the new header is written; afterwards there would be an open order
        // either way and the reply could not tell an update from a first opening.
        const abierto = (await repos.carrito.pedidoAbierto(identidad.usuarioId)) !== undefined;
        await repos.carrito.abrirPedido(identidad.usuarioId, validada.cabecera, new Date().toISOString());
        return { cliente: validada.cliente, reemplaza: abierto };
      }, turnoDe(identidad));
      return [
        {
          estado: 'P',
          msj: reemplaza
            ? `Se actualizó el pedido abierto para ${cliente.nombre}.`
            : `Se abrió un pedido para ${cliente.nombre}.`,
        },
      ];
    },
    { confirmaEnSuTurno: true },
  );

  script(app, ACTUA_CLIENTE, error(CREDENCIALES_INVALIDAS), async ({ consulta: q, identidad }) => {
    // New customers, numbered from the account's last one, take turns.
    const nuevo = await almacen.transaccion(
      async ({ cuentas, clientes }) => {
        const permiso = await cuentas.permisos(identidad.cuentaId);
        if (permiso.crear_cliente !== 'S') throw new Rechazo('Esta cuenta no permite registrar clientes.');
        // The script only creates: 0 stands for a customer not yet registered, and any other
        // number is refused.
        if (q.num_cliente !== 0) throw new Rechazo('Solo se pueden registrar clientes nuevos.');
        const campos = {} as Record<(typeof CAMPOS_CLIENTE)[number], string>;
        for (const clave of CAMPOS_CLIENTE) {
          // Trimming comes before the checks below, so a name of only spaces counts as empty and
          // outer spaces do not count towards the limit.
          campos[clave] = q[clave].trim();
          if (campos[clave].length > MAX_TEXTO) {
            throw new Rechazo(`El dato "${clave}" no puede superar ${MAX_TEXTO} caracteres.`);
          }
        }
        if (campos.nombre === '') throw new Rechazo('Ingrese el nombre y apellido del cliente.');
        // Mail, tax category and province are optional: each is checked only when filled in.
        if (campos.mail && !MAIL.test(campos.mail)) throw new Rechazo('El correo electrónico no es válido.');
        if (campos.iva && !(await clientes.existeComun('iva', campos.iva)))
          throw new Rechazo('La categoría de IVA no existe.');
        if (campos.prov && !(await clientes.existeComun('provincias', campos.prov)))
          throw new Rechazo('La provincia no existe.');
        // A last number of 41 gives C0042. Padding never cuts, so 12345 gives C12346. Reading the
        // last number and creating the customer must stay in the same account turn, or two
        // registrations could take the same code.
        const codigo = `C${String((await clientes.ultimoNumero(identidad.cuentaId)) + 1).padStart(4, '0')}`;
        // The search name goes through the same normalisation as the search pattern, so both sides
        // compare alike. List and condition are the account's defaults, not something the user
        // sends.
        await clientes.crear({
          ...campos,
          cuenta_id: identidad.cuentaId,
          codigo,
          nombre_busqueda: normalizar(campos.nombre),
          lista_codi: permiso.lista_default,
          condi_codi: await clientes.primeraCondicion(identidad.cuentaId),
          creado_por: identidad.usuarioId,
        });
        // The address doubles as the first delivery place: "Mitre 10" and "Rosario" give "Mitre
        // 10, Rosario", and without a town no comma is left over. A town without a street address
        // creates no place.
        if (campos.dir) {
          const lugar = [campos.dir, campos.loc].filter(Boolean).join(', ');
          await clientes.agregarLugar(identidad.cuentaId, codigo, '1', lugar);
        }
        return { codigo, nombre: campos.nombre };
      },
      { turno: { cuenta: identidad.cuentaId } },
    );
    return [{ tipo: 'OK', msj: `El cliente ${nuevo.nombre} se registró con el código ${nuevo.codigo}.` }];
  });
};
