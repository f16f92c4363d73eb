/*
 * Checks what the server shows its operator: the health answer, the metrics, the request log and
 * the batched writing of its lines. The health cases put a server on a SQLite file in a chosen
 * state; a short journey is sent in this process, and its counters and captured lines are read
 * afterwards. A real server with two workers shows how metrics add up, and a small child program
 * shows whether lines survive its exit. The SQLite files made for the health cases share one
 * temporary folder, removed at the end, while the other cases delete their own databases.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/armado/app.ts';
import { Metricas } from '../src/base/metricas.ts';
import { almacenSobre } from '../src/db/repositorios/almacen.ts';
import { abrirSqlite, ConexionSqlite } from '../src/db/motores/sqlite.ts';
import {
  baseDePrueba,
  CABECERA_C0001,
  consulta,
  modificacion,
  MOTOR,
  VENDEDOR,
  type Valores,
} from './ayuda.ts';
import { puertoLibre } from './cluster-postgres.ts';
import { entornoDeLaBase, servidorReal } from './servidor-real.ts';

const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-observacion-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));
let archivos = 0;
/**
 * A new name each time (p1.sqlite, p2.sqlite) keeps one case from meeting a file that another has
 * made read-only or removed.
 */
const nuevoArchivo = () => join(carpeta, `p${++archivos}.sqlite`);

// The cases are SQLite's own (a file made read-only, removed); PostgreSQL's have their own reasons.
describe.skipIf(MOTOR === 'postgres')('GET /salud', () => {
  // Each row holds the case name, a function that opens the seeded file in the state under test,
  // and the status and body expected.
  it.each([
    ['readable and writable', (ruta: string) => abrirSqlite(ruta), 200, { estado: 'ok' }],
    [
      'read-only',
      (ruta: string) => {
        chmodSync(ruta, 0o444);
        return new Database(ruta, { readonly: true });
      },
      503,
      { estado: 'error', motivo: 'la base de datos es de solo lectura' },
    ],
    [
      'removed under the running server',
      (ruta: string) => {
        // Opened before the files go: on Unix an open file stays usable after its name is removed,
        // so a query may still succeed and would not reveal the loss.
        const db = abrirSqlite(ruta);
        for (const sufijo of ['', '-wal', '-shm']) rmSync(`${ruta}${sufijo}`, { force: true });
        return db;
      },
      503,
      { estado: 'error', motivo: 'el archivo de la base de datos ya no está' },
    ],
  ])('with the database %s', async (_caso, abrir, estado, cuerpo) => {
    const ruta = nuevoArchivo();
    // A first server seeds the demo data; the one under test runs on the database of the case.
    await (await crearServidor({ database: ruta })).close();
    const db = abrir(ruta);
    // The server gets a connection that is already open, so it has to live with the state the case
    // prepared instead of opening the file its own way.
    const app = await crearServidor({ database: almacenSobre(new ConexionSqlite(db)) });
    try {
      const respuesta = await app.inject('/salud?cuenta=1001&pass=demo1234');
      expect(respuesta.statusCode).toBe(estado);
      // The whole body is compared, so a reply that echoed anything from the query would fail.
      expect(respuesta.json()).toEqual(cuerpo);
      expect(respuesta.headers['cache-control']).toBe('no-store');
    } finally {
      await app.close();
      db.close();
    }
  });
});

describe('metrics and request logs of a short journey', () => {
  it('count what it did and log one JSON line per request, never the password nor the query', async () => {
    const lineas: string[] = [];
    const metricas = new Metricas();
    const base = await baseDePrueba();
    // Only the limit per user and address is low, at 2; the others are far enough away not to
    // interfere. Log lines go to an array instead of the standard output, marked as coming from
    // worker 3.
    const app = await crearServidor({
      database: base.destino,
      metricas,
      registro: { destino: { write: (linea) => void lineas.push(linea) }, trabajador: 3 },
      limites: {
        usuarioDireccion: { maximo: 2, ventanaMs: 60_000 },
        usuario: { maximo: 100, ventanaMs: 60_000, tope: true },
        direccion: { maximo: 100, ventanaMs: 60_000 },
        recuperacionUsuario: { maximo: 3, ventanaMs: 60_000 },
        recuperacionDireccion: { maximo: 10, ventanaMs: 60_000 },
      },
    });
    const llamar = (script: string, valores: Valores, credenciales = VENDEDOR) =>
      app.inject(`/api/${script}?${consulta(valores, credenciales)}`);
    try {
      await app.inject(
        `/api/verificar_usuario.php?${consulta({ cuenta: '1001', usuario: 'vendedor', password: VENDEDOR.pass }, null)}`,
      );
      await llamar('consultar_config.php', {});
      await llamar('guardar_pedi_cabe.php', CABECERA_C0001);
      await llamar('modificar_carrito.php', modificacion('A0001', 2));
      await llamar('confirmar_carrito.php', { num: 1, lat: 0, long: 0 });
      const malo = { ...VENDEDOR, usuario: 'inactivo', pass: 'clave-mala-123' };
      // With a maximum of 2, the first two tries are judged and the third gets 429, hence the
      // single 429 expected for this script.
      for (let i = 0; i < 3; i++) await llamar('consultar_pedidos.php', {}, malo);
      // `%zz` is not valid percent encoding, so this URL cannot be decoded. It still has to leave
      // a log line, but without its path or query.
      await app.inject('/api/%zz?pass=clave-mala-123');
      const texto = await metricas.registro.metrics();
      // Reads one series from the metrics text. Braces are escaped because they mean repetition in
      // a pattern, and a series that is absent gives NaN, which fails every comparison below.
      const valor = (serie: string) =>
        Number(new RegExp(`^${serie.replace(/[{}]/g, '\\$&')} (\\S+)$`, 'm').exec(texto)?.[1]);
      expect(valor('pedidos_confirmados_total')).toBe(1);
      expect(valor('pedidos_credenciales_rechazadas_total')).toBe(3);
      expect(valor('pedidos_rechazos_por_limite_total')).toBe(1);
      expect(valor('pedidos_solicitudes_total{script="consultar_pedidos.php",estado="429"}')).toBe(1);
      expect(valor('pedidos_solicitudes_total{script="confirmar_carrito.php",estado="200"}')).toBe(1);
      expect(valor('pedidos_duracion_segundos_count{script="modificar_carrito.php"}')).toBe(1);
      expect(valor('pedidos_conexiones_base_abiertas')).toBeGreaterThanOrEqual(1);

      const registro = lineas.join('');
      for (const secreto of [
        VENDEDOR.pass,
        'clave-mala-123',
        'cuenta=',
        'pass=',
        'password=',
        '%zz',
        '127.0.0.1',
      ]) {
        expect(registro).not.toContain(secreto);
      }
      const solicitudes = lineas
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === 'solicitud');
      // Five requests of the journey, three wrong tries and the malformed URL make nine. The
      // confirmation is the fifth, hence index 4 below.
      expect(solicitudes).toHaveLength(9);
      expect(solicitudes[4]).toMatchObject({ script: 'confirmar_carrito.php', estado: 200, trabajador: 3 });
      for (const linea of solicitudes) {
        expect(Object.keys(linea)).toEqual(
          expect.arrayContaining(['time', 'reqId', 'script', 'estado', 'duracion_ms', 'trabajador']),
        );
        expect(Number.isNaN(Date.parse(String(linea.time)))).toBe(false);
      }
    } finally {
      await app.close();
      await base.borrar();
    }
  });

  it('writes the client address only when asked', async () => {
    const lineas: string[] = [];
    const base = await baseDePrueba();
    const app = await crearServidor({
      database: base.destino,
      registro: { destino: { write: (linea) => void lineas.push(linea) }, ip: true },
    });
    await app.inject({ url: '/salud', remoteAddress: '203.0.113.9' });
    await app.close();
    await base.borrar();
    expect(lineas.join('')).toContain('"ip":"203.0.113.9"');
  });
});

describe('metrics of a cluster', () => {
  it('are the sum over every worker, served on METRICS_PORT at loopback', async () => {
    const puertoMetricas = await puertoLibre();
    const base = await baseDePrueba();
    const servidor = await servidorReal({
      ...entornoDeLaBase(base.destino),
      WORKERS: '2',
      METRICS_PORT: String(puertoMetricas),
    });
    try {
      // A new connection each time, so the kernel spreads them over both workers.
      for (let i = 0; i < 12; i++) {
        const respuesta = await fetch(`${servidor.origen}/salud`, { headers: { connection: 'close' } });
        expect(respuesta.status).toBe(200);
      }
      const texto = await (await fetch(`http://127.0.0.1:${puertoMetricas}/metrics`)).text();
      // However the twelve requests fall, say 7 on one worker and 5 on the other, the page must
      // give 12; the count of one worker alone would then be short.
      expect(texto).toMatch(/^pedidos_solicitudes_total\{script="salud",estado="200"\} 12$/m);
      const abiertas = Number(/^pedidos_conexiones_base_abiertas (\d+)$/m.exec(texto)?.[1]);
      // At least one open connection for each of the two workers, added together.
      expect(abiertas).toBeGreaterThanOrEqual(2);
      // The series has to be present with a 0, not left out because nothing has restarted.
      expect(texto).toMatch(/^pedidos_reinicios_trabajadores_total 0$/m);
    } finally {
      await servidor.detener();
      await base.borrar();
    }
  });
});

describe('request log lines written in batches', () => {
  const ESCRITOR = fileURLToPath(new URL('../src/armado/observacion.ts', import.meta.url));
  // A process that logs and exits at once, in the same turn, or once its lines are out.
  const programa = (final: string) => `
    const { SalidaEnTandas } = await import(${JSON.stringify(ESCRITOR)});
    const salida = new SalidaEnTandas();
    for (let i = 0; i < 5000; i++) salida.write(JSON.stringify({ i }) + '\\n');
    await new Promise((r) => setImmediate(r));
    for (let i = 5000; i < 10000; i++) salida.write(JSON.stringify({ i }) + '\\n');
    ${final}
  `;

  // The program writes 0 to 4999, lets a turn of the event loop pass, then writes 5000 to 9999 and
  // ends. The second half is thus written in the same turn as the exit, when a writer that waits
  // for a later turn would lose it.
  it.each([
    ['exiting in the same turn', 'process.exit(0);'],
    ['exiting once they are out', 'salida.vaciar(); process.exit(0);'],
  ])('%s: every line, in order, none broken', (_caso, final) => {
    const salida = execFileSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', programa(final)],
      {
        encoding: 'utf8',
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    // A line cut in two makes `JSON.parse` throw, while a lost, repeated or misplaced one fails
    // the comparison. `trimEnd` drops the last newline, which would otherwise leave an empty item
    // that cannot be parsed.
    const lineas = salida
      .trimEnd()
      .split('\n')
      .map((l) => (JSON.parse(l) as { i: number }).i);
    expect(lineas).toEqual(Array.from({ length: 10000 }, (_, i) => i));
  });
});
