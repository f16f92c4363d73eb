import { rehusar } from '../http/acceso.ts';
import { texto, type Consulta } from '../http/consulta.ts';
import { script, type Contexto } from '../http/scripts.ts';

const CLAVES_CONFIG = [
  'agru1_descrip',
  'agru2_descrip',
  'agru3_descrip',
  'usar_online',
  'filtro_obligatorio',
  'lista_default',
  'mostrar_imagenes',
  'modificar_precio',
  'modificar_lista',
  'mostrar_stock',
  'modificar_cond_vta',
  'geolocalizar',
  'mone',
  'empresa',
  'usa_agru_relacionada',
  'dto_x_item',
  'crear_cliente',
  'modificar_dto_cliente',
  'mostrar_agru3',
] as const;

/** Requests a user may leave pending per day; more would only repeat what the administrator already has. */
export const SOLICITUDES_POR_DIA = 3;
const DIA_MS = 24 * 60 * 60 * 1000;

// One answer whether or not the account and the user exist, so that it tells nobody which ones do.
const SOLICITUD_RECIBIDA = {
  tipo: 'OK',
  titulo: 'Recuperar contraseña',
  msj: 'Si los datos son correctos, registramos su pedido.',
};

export function rutasAuth(ctx: Contexto): void {
  const { app, db, acceso, basePath } = ctx;

  // Sign-in is the one script whose password key is `password`.
  app.get(`${basePath}/verificar_usuario.php`, async (request, reply) => {
    const comprobacion = await acceso.comprobar(request, 'password');
    if (!('identidad' in comprobacion)) {
      return rehusar(reply, comprobacion, [{ estado: 'UE', msj: comprobacion.msj }]);
    }
    const { identidad } = comprobacion;
    if (!identidad) return [{ estado: 'UE', msj: 'Cuenta, usuario o contraseña incorrectos.' }];
    return [{ estado: identidad.activo ? 'UA' : 'UI' }];
  });

  const usuarioPorNombre = db.prepare<{ cuenta: string; usuario: string }, { id: number }>(
    `SELECT u.id FROM cuentas c JOIN usuarios u ON u.cuenta_id = c.id
     WHERE (c.codigo = @cuenta OR c.alias = @cuenta) AND u.usuario = @usuario
     ORDER BY c.codigo = @cuenta DESC LIMIT 1`,
  );
  const registrarSolicitud = db.prepare(
    'INSERT INTO solicitudes_clave (usuario_id, creada_en) VALUES (?, ?)',
  );
  const solicitudesDesde = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM solicitudes_clave WHERE usuario_id = ? AND creada_en > ?',
  );
  const registrar = db.transaction((usuarioId: number, ahora: Date) => {
    const desde = new Date(ahora.getTime() - DIA_MS).toISOString();
    if ((solicitudesDesde.get(usuarioId, desde)?.n ?? 0) < SOLICITUDES_POR_DIA) {
      registrarSolicitud.run(usuarioId, ahora.toISOString());
    }
  });

  // No mail leaves this server: the request is recorded for the account's administrator.
  app.get(`${basePath}/olvido_password.php`, { preHandler: acceso.limitarRecuperacion }, async (request) => {
    const consulta = request.query as Consulta;
    const cuenta = texto(consulta, 'cuenta');
    const usuario = texto(consulta, 'usuario');
    if (cuenta.trim() === '' || usuario.trim() === '') {
      return [{ tipo: 'A', titulo: 'Datos incompletos', msj: 'Ingrese la cuenta y el usuario.' }];
    }
    const fila = usuarioPorNombre.get({ cuenta, usuario });
    if (fila) registrar(fila.id, new Date());
    return [SOLICITUD_RECIBIDA];
  });

  const config = db.prepare<[number], Record<string, string>>(
    `SELECT ${CLAVES_CONFIG.join(', ')} FROM cuentas WHERE id = ?`,
  );
  script(ctx, 'consultar_config.php', [], ({ identidad }) => {
    const fila = config.get(identidad.cuentaId);
    return fila ? [fila] : [];
  });
}
