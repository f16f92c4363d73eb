import { hashPassword } from '../base/claves.ts';
import type { Almacen } from '../db/repositorios/almacen.ts';
import type { AccionDeUsuario } from './argumentos.ts';
import { generarClave, motivoDeClave } from './claves.ts';
import type { Salida } from './importar.ts';

export interface PedidoDeUsuario {
  accion: AccionDeUsuario;
  cuenta: string;
  usuario?: string;
  /** The password read from standard input (--clave-stdin); generated when absent. */
  clave?: string;
}

/** `usuario agregar|desactivar|activar|clave|listar`: each one statement on the users of one account. */
export async function administrarUsuario(base: Almacen, pedido: PedidoDeUsuario): Promise<Salida> {
  const { accion, usuario = '' } = pedido;
  if (pedido.clave !== undefined) {
    const motivo = motivoDeClave(pedido.clave);
    if (motivo) return { salida: [], falla: `No se cambió nada: ${motivo}.` };
  }
  const clave = accion === 'agregar' || accion === 'clave' ? (pedido.clave ?? generarClave()) : undefined;
  // scrypt runs before the transaction, so the write lock is held for one statement only.
  const hash = clave !== undefined ? await hashPassword(clave) : undefined;
  return base.transaccion(async (repos): Promise<Salida> => {
    const cuenta = await repos.cuentas.porCodigoOAlias(pedido.cuenta);
    if (!cuenta) return { salida: [], falla: `No existe la cuenta ${pedido.cuenta}.` };
    const { usuarios } = repos;
    const quien = `el usuario "${usuario}" de la cuenta ${cuenta.codigo}`;
    const noExiste = { salida: [], falla: `No existe ${quien}.` };
    const mostrada =
      pedido.clave === undefined
        ? [
            `Contraseña nueva, válida hasta que se cambie con "usuario clave" (se muestra esta única vez): ${clave}`,
          ]
        : [];
    switch (accion) {
      case 'agregar':
        if (await usuarios.existe(cuenta.id, usuario)) return { salida: [], falla: `Ya existe ${quien}.` };
        await usuarios.agregar(cuenta.id, usuario, hash as string);
        return { salida: [`Agregado ${quien}.`, ...mostrada] };
      case 'clave':
        if (!(await usuarios.cambiarClave(cuenta.id, usuario, hash as string))) return noExiste;
        return { salida: [`Nueva contraseña para ${quien}; la anterior ya no vale.`, ...mostrada] };
      case 'activar':
      case 'desactivar': {
        const activo = accion === 'activar';
        if (!(await usuarios.cambiarActivo(cuenta.id, usuario, activo))) return noExiste;
        return { salida: [`${activo ? 'Activado' : 'Desactivado'} ${quien}.`] };
      }
      case 'listar': {
        const lista = await usuarios.listar(cuenta.id);
        const solicitudes = await usuarios.solicitudesPendientes(cuenta.id);
        return {
          salida: [
            `Usuarios de la cuenta ${cuenta.codigo}:`,
            ...(lista.length === 0
              ? ['  (ninguno)']
              : lista.map((u) => `  ${u.usuario}${u.activo ? '' : ' (inactivo)'}`)),
            solicitudes.length === 0
              ? 'Sin pedidos de recuperación de contraseña pendientes.'
              : 'Pedidos de recuperación de contraseña pendientes (responda con "usuario clave"):',
            ...solicitudes.map((s) => `  ${s.usuario}, pedido el ${s.creada_en}`),
          ],
        };
      }
    }
  });
}
