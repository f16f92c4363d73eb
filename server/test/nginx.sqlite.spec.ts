/*
 * Runs a real nginx with the shipped recipe in front of a real server, to check that requests get
 * past a dead upstream and that no password ends up in a log. For each run the recipe is adapted
 * to a temporary folder and free ports, wrapped in a main configuration and driven over HTTPS
 * through one short order; the answers and the logs are returned together. The second case takes
 * the recipe's own error log setting away and expects the leak, which shows that the first case
 * could detect one. The group is skipped where `NGINX` is not set.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { esperarPuerto, hacerCertificado, NGINX } from '../../bench/proxy.mts';
import { CABECERA_C0001, consulta, modificacion, VENDEDOR, type Valores } from './ayuda.ts';
import { puertoLibre } from './cluster-postgres.ts';
import { servidorReal, type ServidorReal } from './servidor-real.ts';

const RECETA = readFileSync(new URL('../despliegue/nginx.conf', import.meta.url), 'utf8');
/**
 * Unlike any other text in the run, so finding it in a log can only mean that the query was
 * written there.
 */
const CLAVE_EQUIVOCADA = 'clave-equivocada-7781';

/**
 * The shipped recipe as it runs here: its own lines, with this folder for the certificate and logs,
 * a free port, and its upstream made of a dead instance before the live one.
 */
function recetaLocal(receta: string, carpeta: string, puerto: number, muerto: number, vivo: number): string {
  // `replace` leaves the text as it is when nothing matches, so a change to the recipe's listen,
  // certificate or upstream lines has to be carried over to these patterns. `$1` gives both
  // upstream servers the parameters of the original line.
  return receta
    .replace('listen 443 ssl;', `listen 127.0.0.1:${puerto} ssl;`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${carpeta}/cert.pem;`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${carpeta}/clave.pem;`)
    .replaceAll('/var/log/nginx/', `${carpeta}/`)
    .replace(
      /server 127\.0\.0\.1:8100 ([^;]*);/,
      `server 127.0.0.1:${muerto} $1;\n    server 127.0.0.1:${vivo} $1;`,
    );
}

function principal(carpeta: string): string {
  // Debian's nginx.conf around the recipe: its main error log at Debian's level, "error".
  const temporales = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `  ${t}_temp_path ${carpeta}/${t};`)
    .join('\n');
  // With the daemon off, nginx stays the process that was spawned, so it can be signalled and its
  // exit awaited. The pid file and temporary paths lie in the folder, away from any system
  // directory.
  return `daemon off;
pid ${carpeta}/nginx.pid;
error_log ${carpeta}/error.log error;
events { worker_connections 64; }
http {
${temporales}
  include ${carpeta}/pedidos.conf;
}
`;
}

describe.skipIf(!NGINX)('the nginx recipe, with one instance down', () => {
  let servidor: ServidorReal;
  const carpetas: string[] = [];
  beforeAll(async () => {
    servidor = await servidorReal({
      SEED_DEMO: '1',
      DATABASE: join(tmpdir(), `pedidos-nginx-${process.pid}.sqlite`),
      WORKERS: '1',
      TRUST_PROXY: '127.0.0.1',
    });
  });
  afterAll(async () => {
    // The server stops first, so that it no longer holds the database when its file and SQLite's
    // -wal and -shm companions are deleted.
    await servidor.detener();
    for (const sufijo of ['', '-wal', '-shm'])
      rmSync(join(tmpdir(), `pedidos-nginx-${process.pid}.sqlite${sufijo}`), { force: true });
    for (const c of carpetas) rmSync(c, { recursive: true, force: true });
  });

  /** A salesperson's road through nginx (a wrong password first), then every log nginx wrote. */
  async function recorrer(receta: string): Promise<{ respuestas: unknown[]; logs: string }> {
    const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-nginx-'));
    carpetas.push(carpeta);
    // `mkdtempSync` makes the folder for its owner alone, while nginx started as root runs its
    // workers as another user, who has to get in.
    chmodSync(carpeta, 0o755);
    hacerCertificado(carpeta);
    // Nothing is started on `muerto`, so connections to it are refused, which is what makes that
    // instance dead.
    const [puerto, muerto] = [await puertoLibre(), await puertoLibre()];
    const vivo = Number(new URL(servidor.origen).port);
    writeFileSync(join(carpeta, 'pedidos.conf'), recetaLocal(receta, carpeta, puerto, muerto, vivo));
    writeFileSync(join(carpeta, 'nginx.conf'), principal(carpeta));
    const nginx = spawn(NGINX as string, ['-p', carpeta, '-c', join(carpeta, 'nginx.conf')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errores = '';
    nginx.stderr.on('data', (p: Buffer) => (errores += p.toString()));
    // Set up right after the spawn, so that an early exit is not missed and the `await fin` below
    // cannot hang on it.
    const fin = new Promise((resolve) => nginx.once('exit', resolve));
    // The certificate made for this run is its own authority here, so TLS verification stays on.
    const agente = new Agent({ ca: readFileSync(join(carpeta, 'cert.pem')), keepAlive: true });
    const pedir = (script: string, valores: Valores, credenciales: typeof VENDEDOR | null = VENDEDOR) =>
      new Promise<unknown>((resolve, reject) => {
        request(
          `https://127.0.0.1:${puerto}/api/${script}?${consulta(valores, credenciales)}`,
          { agent: agente },
          (r) => {
            let cuerpo = '';
            r.on('data', (p: Buffer) => (cuerpo += p.toString()));
            r.on('end', () => resolve(JSON.parse(cuerpo)));
          },
        )
          .on('error', reject)
          .end();
      });
    const respuestas: unknown[] = [];
    try {
      await esperarPuerto(puerto, nginx, () => errores);
      const { cuenta, usuario } = VENDEDOR;
      // The order matters: the cases read the answers by position, 0 for the wrong password, 1 for
      // the sign-in and 4 for the confirmation.
      respuestas.push(
        await pedir('verificar_usuario.php', { cuenta, usuario, password: CLAVE_EQUIVOCADA }, null),
      );
      respuestas.push(
        await pedir('verificar_usuario.php', { cuenta, usuario, password: VENDEDOR.pass }, null),
      );
      respuestas.push(await pedir('guardar_pedi_cabe.php', CABECERA_C0001));
      respuestas.push(await pedir('modificar_carrito.php', modificacion('A0001', 2)));
      respuestas.push(await pedir('confirmar_carrito.php', { num: 1, lat: 0, long: 0 }));
    } finally {
      // SIGQUIT lets nginx finish its open connections, so the kept-alive ones are dropped first.
      // Waiting for the exit means the logs are complete when they are read.
      agente.destroy();
      nginx.kill('SIGQUIT');
      await fin;
    }
    const logs = ['error.log', 'pedidos.log', 'pedidos-error.log']
      .map((n) => {
        // A log that does not exist counts as empty; without the recipe's own error log, one of
        // the three may never be created.
        try {
          return readFileSync(join(carpeta, n), 'utf8');
        } catch {
          return '';
        }
      })
      .join('\n');
    return { respuestas, logs };
  }

  it('serves the road past the dead instance and writes no password in any log', async () => {
    const { respuestas, logs } = await recorrer(RECETA);
    expect(respuestas[0]).toEqual([expect.objectContaining({ estado: 'UE' })]);
    expect(respuestas[1]).toEqual([expect.objectContaining({ estado: 'UA' })]);
    expect(respuestas[4]).toEqual([expect.objectContaining({ tipo: 'P' })]);
    // This line proves that the access log was written and read, so the two checks below do not
    // pass on empty text. It also shows the path logged without its query.
    expect(logs).toContain('"GET /api/confirmar_carrito.php" 200');
    expect(logs).not.toContain(VENDEDOR.pass);
    expect(logs).not.toContain(CLAVE_EQUIVOCADA);
  });

  it('would write the password into the error log without the recipe\'s "crit"', async () => {
    // With that line gone, the main error log at level "error" takes over. nginx reports the
    // refused connection to the dead instance at that level, together with the request line and
    // its query.
    const { logs } = await recorrer(RECETA.replace(/^\s*error_log .*$/m, ''));
    expect(logs).toContain(CLAVE_EQUIVOCADA);
  });
});
