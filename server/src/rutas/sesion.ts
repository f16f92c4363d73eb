import type { FastifyPluginAsync } from 'fastify';
import { rehusar, type ControlDeAcceso } from '../acceso/control-de-acceso.ts';
import { OLVIDO_PASSWORD, VERIFICAR_USUARIO } from './esquemas/sesion.ts';
import { limpiarTextos } from './esquemas/validacion.ts';
import type { OpcionesRutas } from './scripts.ts';

/** Requests a user may leave pending per day; more would only repeat what the administrator already has. */
export const SOLICITUDES_POR_DIA = 3;
const DIA_MS = 24 * 60 * 60 * 1000;

// One answer whether or not the account and the user exist, so that it tells nobody which ones do.
const SOLICITUD_RECIBIDA = {
  tipo: 'OK',
  titulo: 'Recuperar contraseña',
  msj: 'Si los datos son correctos, registramos su pedido.',
};

/** Sign-in and password recovery: the scripts that check credentials in a way of their own. */
export const rutasSesion: FastifyPluginAsync<OpcionesRutas & { acceso: ControlDeAcceso }> = async (
  app,
  { almacen, acceso },
) => {
  app.get(
    '/verificar_usuario.php',
    {
      schema: VERIFICAR_USUARIO,
      preValidation: limpiarTextos,
      config: { rechazo: [{ estado: 'UE', msj: '' }] },
    },
    async (request, reply) => {
      const comprobacion = await acceso.comprobar(request, 'password');
      if (!('identidad' in comprobacion)) {
        return rehusar(reply, comprobacion, [{ estado: 'UE', msj: comprobacion.msj }]);
      }
      const { identidad } = comprobacion;
      if (!identidad) return [{ estado: 'UE', msj: 'Cuenta, usuario o contraseña incorrectos.' }];
      return [{ estado: identidad.activo ? 'UA' : 'UI' }];
    },
  );

  // No mail leaves this server: the request is recorded for the account's administrator.
  app.get(
    '/olvido_password.php',
    {
      schema: OLVIDO_PASSWORD,
      preValidation: limpiarTextos,
      preHandler: acceso.limitarRecuperacion,
      config: { rechazo: [{ tipo: 'A', titulo: 'Recuperar contraseña', msj: '' }] },
    },
    async (request) => {
      const { cuenta, usuario } = request.query as { cuenta: string; usuario: string };
      if (cuenta.trim() === '' || usuario.trim() === '') {
        return [{ tipo: 'A', titulo: 'Datos incompletos', msj: 'Ingrese la cuenta y el usuario.' }];
      }
      const fila = await almacen.cuentas.usuarioPorNombre(cuenta, usuario);
      if (fila) {
        const ahora = new Date();
        const desde = new Date(ahora.getTime() - DIA_MS).toISOString();
        await almacen.transaccion(
          async ({ cuentas }) => {
            if ((await cuentas.solicitudesDesde(fila.usuario_id, desde)) < SOLICITUDES_POR_DIA) {
              await cuentas.registrarSolicitud(fila.usuario_id, ahora.toISOString());
            }
          },
          { turno: { usuario: fila.usuario_id } },
        );
      }
      return [SOLICITUD_RECIBIDA];
    },
  );
};
