// `npm start`: builds the app when www/ is missing or older than the sources (or was built for another
// server or path), then runs the reference order server, which serves the app at "/" and the scripts under /api.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { baseDeLaApp } from './api-endpoint.mjs';
import { leerCompilacion } from './compilacion.mjs';

const puerto = process.env.PORT || '8100';
const www = process.env.WWW_DIR || 'www';
const apiEndpoint = process.env.API_ENDPOINT || `http://localhost:${puerto}/api`;
const indice = join(www, 'index.html');
// Picture links must point where the app reaches the server: the API address without its base path.
const basePath = (process.env.BASE_PATH || '/api').replace(/\/+$/, '');
const sinBarra = apiEndpoint.replace(/\/+$/, '');
const publicUrl =
  process.env.PUBLIC_URL ||
  (sinBarra.endsWith(basePath) ? sinBarra.slice(0, -basePath.length) : new URL(apiEndpoint).origin);

function masReciente(carpeta) {
  let ultima = 0;
  for (const entrada of readdirSync(carpeta, { withFileTypes: true })) {
    const ruta = join(carpeta, entrada.name);
    ultima = Math.max(ultima, entrada.isDirectory() ? masReciente(ruta) : statSync(ruta).mtimeMs);
  }
  return ultima;
}

function motivoParaCompilar() {
  if (!existsSync(indice)) return 'no hay una compilación de la aplicación';
  if (existsSync('src') && masReciente('src') > statSync(indice).mtimeMs) return 'las fuentes cambiaron';
  const hecha = leerCompilacion(www);
  if (!hecha) return 'la compilación no dice para qué servidor se hizo';
  if (hecha.apiEndpoint !== sinBarra) return `la compilación apunta a otro servidor (${hecha.apiEndpoint})`;
  // The build takes PUBLIC_URL as it is given, for the path the service worker fetches from.
  if (hecha.base !== baseDeLaApp(process.env.PUBLIC_URL))
    return `la compilación es para otra ruta (${hecha.base})`;
  return null;
}

const motivo = motivoParaCompilar();
if (motivo) {
  console.log(`Compilando la aplicación (${motivo})...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build'], {
    stdio: 'inherit',
    env: { ...process.env, API_ENDPOINT: apiEndpoint },
  });
  if (build.status !== 0) {
    console.error('La compilación de la aplicación falló; el servidor no se inicia.');
    process.exit(build.status ?? 1);
  }
}

const servidor = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'arranque', 'main.ts')], {
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, PORT: puerto, WWW_DIR: www, PUBLIC_URL: publicUrl },
});
// The server says it serves by an IPC message (server/src/arranque/listo.ts), not by a line of its log.
servidor.on('message', (/** @type {{ tipo?: string }} */ mensaje) => {
  if (mensaje?.tipo === 'pedidos:listo') console.log(`Abra http://localhost:${puerto} en el navegador.`);
});
for (const senal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(senal, () => servidor.kill(senal));
servidor.on('exit', (codigo, senal) => process.exit(codigo ?? (senal ? 0 : 1)));
