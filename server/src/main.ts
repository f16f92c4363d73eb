import { crearServidor } from './app.ts';
import { demoDesdeEntorno, origenesCors, passwordParaMostrar } from './settings.ts';

const puerto = Number(process.env.PORT ?? 8100);
const host = process.env.HOST || '127.0.0.1';
const database = process.env.DATABASE || 'data/pedidos.sqlite';
const wwwDir = process.env.WWW_DIR || 'www';

if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) {
  console.error(`PORT debe ser un número de puerto entre 0 y 65535 (se recibió "${process.env.PORT}").`);
  process.exit(1);
}

const demo = demoDesdeEntorno();
const app = await crearServidor({
  database,
  basePath: process.env.BASE_PATH || '/api',
  wwwDir,
  corsOrigins: origenesCors(process.env.CORS_ORIGINS),
  demo,
  publicUrl: process.env.PUBLIC_URL || undefined,
});

let cerrando = false;
async function cerrar(senal: string): Promise<void> {
  if (cerrando) return;
  cerrando = true;
  console.log(`Recibida ${senal}: cerrando el servidor.`);
  await app.close();
  process.exit(0);
}
process.on('SIGTERM', () => void cerrar('SIGTERM'));
process.on('SIGINT', () => void cerrar('SIGINT'));

await app.listen({ port: puerto, host });
const direccion = app.server.address();
const puertoReal = typeof direccion === 'object' && direccion ? direccion.port : puerto;
const hostMostrado = host.includes(':') ? `[${host}]` : host;
console.log(`Servidor de pedidos escuchando en http://${hostMostrado}:${puertoReal}`);
console.log(
  `Cuenta demo: ${demo.cuenta} (o "${demo.alias}"), usuario "${demo.usuario}", contraseña ${passwordParaMostrar(demo, 'password')}`,
);
console.log(
  `Segunda cuenta (sin conexión): ${demo.cuenta2} (o "${demo.alias2}"), usuario "${demo.usuario2}", contraseña ${passwordParaMostrar(demo, 'password2')}`,
);
console.log(
  `Usuario inactivo: cuenta ${demo.cuenta}, usuario "${demo.usuarioInactivo}", contraseña ${passwordParaMostrar(demo, 'passwordInactivo')}`,
);
