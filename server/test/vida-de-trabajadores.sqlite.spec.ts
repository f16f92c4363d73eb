import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { Agent } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { crearServidor } from '../src/armado/app.ts';
import { esperarListo } from '../src/arranque/listo.ts';
import { almacenSobre } from '../src/db/repositorios/almacen.ts';
import { ConexionPostgres, POSTGRES_POR_DEFECTO } from '../src/db/motores/postgres.ts';
import { ConexionSqlite } from '../src/db/motores/sqlite.ts';
import { CABECERA_C0001, consulta, modificacion, pedirJson, type Fila } from './ayuda.ts';

const MAIN = fileURLToPath(new URL('../src/arranque/main.ts', import.meta.url));
const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-vida-'));
chmodSync(carpeta, 0o777);
// Root writes any file whatever its mode: the read-only case runs the server as "nobody".
const NADIE = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;

let sembrada: string;
beforeAll(async () => {
  sembrada = join(carpeta, 'sembrada.sqlite');
  await (await crearServidor({ database: sembrada })).close();
});
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

interface Servidor {
  hijo: ChildProcess;
  api: string;
  stderr: () => string;
  fin: Promise<number | null>;
}

async function arrancar(database: string, comoNadie = false, puerto = 0): Promise<Servidor> {
  const hijo = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(puerto),
      WORKERS: '1',
      DATABASE: database,
      SEED_DEMO: '1',
      WORKER_RESTART_MS: '100',
      WORKER_RESTART_MAX_MS: '400',
    },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    ...(comoNadie && NADIE ? NADIE : {}),
  });
  let stderr = '';
  hijo.stderr?.on('data', (p: Buffer) => (stderr += p.toString()));
  const fin = new Promise<number | null>((resolve) => hijo.on('exit', (codigo) => resolve(codigo)));
  const { url } = await esperarListo(hijo);
  return { hijo, api: `${url}/api`, stderr: () => stderr, fin };
}

function trabajadores(primario: ChildProcess): number[] {
  return execFileSync('ps', ['-o', 'pid=', '--ppid', String(primario.pid)], { encoding: 'utf8' })
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((pid) => pid > 0);
}

function puertoLibre(): Promise<number> {
  return new Promise((resolve) => {
    const prueba = createServer().listen(0, '127.0.0.1', () => {
      const { port } = prueba.address() as AddressInfo;
      prueba.close(() => resolve(port));
    });
  });
}

const agente = new Agent({ keepAlive: false });
const llamar = (s: Servidor, script: string, valores = {}): Promise<Fila[]> =>
  pedirJson(`${s.api}/${script}?${consulta(valores)}`, agente);

describe('the database taken away from a running server', () => {
  const CASOS: [string, (archivo: string) => void, RegExp, boolean][] = [
    [
      'deleted',
      (archivo) => {
        for (const sufijo of ['', '-wal', '-shm']) rmSync(`${archivo}${sufijo}`, { force: true });
      },
      /el archivo ya no existe/,
      true,
    ],
    [
      'replaced by another file',
      (archivo) => {
        copyFileSync(sembrada, `${archivo}.nueva`);
        renameSync(`${archivo}.nueva`, archivo);
      },
      /el archivo fue reemplazado por otro/,
      true,
    ],
    [
      'made read-only',
      (archivo) => {
        for (const sufijo of ['', '-wal', '-shm'])
          if (existsSync(`${archivo}${sufijo}`)) chmodSync(`${archivo}${sufijo}`, 0o444);
      },
      /solo lectura/,
      false,
    ],
  ];

  it.each(CASOS)(
    '%s: writes refused with a reason, no new or seeded file, and the server stops after five failed workers',
    async (caso, quitar, motivo, rechazaEscrituras) => {
      const archivo = join(carpeta, `${caso.replaceAll(' ', '-')}.sqlite`);
      copyFileSync(sembrada, archivo);
      if (NADIE) chownSync(archivo, NADIE.uid, NADIE.gid);
      const servidor = await arrancar(archivo, true);
      await llamar(servidor, 'guardar_pedi_cabe.php', CABECERA_C0001);
      quitar(archivo);
      const antes = statSync(archivo, { throwIfNoEntry: false });

      const [fila] = await llamar(servidor, 'modificar_carrito.php', modificacion('A0002', 2));
      await llamar(servidor, 'modificar_carrito.php', modificacion('A0002', 3));
      if (rechazaEscrituras) {
        expect(fila).toEqual({
          tipo: 'E',
          msj: expect.stringMatching(/borrada o reemplazada.*no se guardó/),
        });
      } else {
        // The open file still takes writes: nothing is lost, nothing answers 500.
        expect(fila?.tipo).toBe('OK');
      }

      for (const pid of trabajadores(servidor.hijo)) process.kill(pid, 'SIGKILL');
      expect(await servidor.fin).toBe(1);
      const lineas = servidor.stderr().trimEnd().split('\n');
      expect(lineas.at(-1)).toMatch(
        /^El servidor se detiene: 5 procesos seguidos terminaron con una falla; la última: .*/,
      );
      expect(lineas.at(-1)).toMatch(motivo);
      // The killed worker had served: its replacement starts at once and counts for nothing. The ones
      // that then fail to start wait 100 ms doubling, up to the 400 ms set for this test.
      expect(
        lineas
          .filter((l) => l.includes('se inicia otro'))
          .map((l) => /(ya|en ([\d.]+) s)\.$/.exec(l)?.slice(1).filter(Boolean).at(-1)),
      ).toEqual(['ya', '0.1', '0.2', '0.4', '0.4']);
      if (rechazaEscrituras)
        expect(lineas.filter((l) => l.startsWith('No se pudo usar la base de datos'))).toHaveLength(1);
      const despues = statSync(archivo, { throwIfNoEntry: false });
      expect(despues?.ino).toBe(antes?.ino);
      expect(despues?.mtimeMs).toBe(antes?.mtimeMs);
    },
  );
});

describe('healthy workers killed', () => {
  it('are replaced at once, as many times as they are killed, and the server keeps serving', async () => {
    const archivo = join(carpeta, 'matados.sqlite');
    copyFileSync(sembrada, archivo);
    // A port of its own: with none left listening, a new worker's port 0 would be another one.
    const servidor = await arrancar(archivo, false, await puertoLibre());
    try {
      let anterior = trabajadores(servidor.hijo);
      for (let vez = 0; vez < 5; vez++) {
        expect(await llamar(servidor, 'consultar_config.php')).toHaveLength(1);
        // The worker tells the primary it served right after its answer went out.
        await new Promise((r) => setTimeout(r, 50));
        for (const pid of anterior) process.kill(pid, 'SIGKILL');
        await vi.waitFor(
          async () => {
            const ahora = trabajadores(servidor.hijo);
            expect(ahora.some((pid) => anterior.includes(pid))).toBe(false);
            expect(await llamar(servidor, 'consultar_config.php')).toHaveLength(1);
            anterior = ahora;
          },
          { timeout: 10_000, interval: 50 },
        );
      }
      expect(servidor.hijo.exitCode).toBeNull();
      const lineas = servidor.stderr().trimEnd().split('\n');
      expect(lineas.filter((l) => l.endsWith('se inicia otro ya.'))).toHaveLength(5);
      expect(servidor.stderr()).not.toMatch(/se detiene/);
    } finally {
      servidor.hijo.kill('SIGTERM');
      await servidor.fin;
    }
  });
});

describe('a write the database refuses', () => {
  it('answers each script its refusal row with the reason, never a 500, and is logged once', async () => {
    const archivo = join(carpeta, 'solo-lectura.sqlite');
    copyFileSync(sembrada, archivo);
    const almacen = almacenSobre(new ConexionSqlite(new Database(archivo, { readonly: true })));
    const avisar = vi.fn();
    const app = await crearServidor({ database: almacen, avisar });
    const pedir = async (script: string, valores = {}) => {
      const r = await app.inject({ url: `/api/${script}?${consulta(valores)}` });
      return { estado: r.statusCode, filas: r.json() as Fila[] };
    };
    try {
      const motivo = expect.stringContaining('solo lectura');
      const CASOS: [string, Record<string, unknown>, Fila[]][] = [
        ['guardar_pedi_cabe.php', CABECERA_C0001, [{ estado: 'E', msj: motivo }]],
        ['eliminar_carrito.php', {}, [{ tipo: 'E', msj: motivo }]],
        // A wrong password is counted, which is a write too.
        ['verificar_usuario.php', { password: 'mala' }, [{ estado: 'UE', msj: motivo }]],
        ['olvido_password.php', {}, [{ tipo: 'A', titulo: 'Recuperar contraseña', msj: motivo }]],
      ];
      for (const [script, valores, filas] of CASOS) {
        const r = await app.inject({
          url: `/api/${script}?${consulta(valores as Record<string, string>, { cuenta: '1001', usuario: 'vendedor', pass: 'demo1234' })}`,
        });
        expect({ script, estado: r.statusCode, filas: r.json() }).toEqual({ script, estado: 200, filas });
      }
      // Reading still works.
      expect((await pedir('consultar_config.php')).filas).toHaveLength(1);
      expect(avisar).toHaveBeenCalledTimes(CASOS.length);
      expect(new Set(avisar.mock.calls.map((c) => c[0])).size).toBe(1);
    } finally {
      await app.close();
      await almacen.cerrar();
    }
  });
});

describe('a database out of reach', () => {
  it('answers scripts that change something their refusal row, reading ones 503, never a 500', async () => {
    // Nothing listens on port 9 of loopback: every connection is refused at once.
    const almacen = almacenSobre(
      ConexionPostgres.abrir({ ...POSTGRES_POR_DEFECTO, url: 'postgres://nadie@127.0.0.1:9/pedidos' }),
    );
    const avisar = vi.fn();
    const app = await crearServidor({ database: almacen, avisar });
    try {
      const motivo = expect.stringContaining('no responde');
      const CASOS: [string, Record<string, string | number>, number, Fila[]][] = [
        ['modificar_carrito.php', modificacion('A0002', 1), 200, [{ tipo: 'E', msj: motivo }]],
        ['verificar_usuario.php', { password: 'demo1234' }, 200, [{ estado: 'UE', msj: motivo }]],
        [
          'consultar_articulos.php',
          { agru1: '', agru2: '', agru3: '', destacado: 'N', texto: '', pagina: 1 },
          503,
          [],
        ],
      ];
      for (const [script, valores, estado, filas] of CASOS) {
        const r = await app.inject({ url: `/api/${script}?${consulta(valores)}` });
        expect({ script, estado: r.statusCode, filas: r.json() }).toEqual({ script, estado, filas });
      }
      expect(new Set(avisar.mock.calls.map((c) => c[0])).size).toBe(1);
    } finally {
      await app.close();
      await almacen.cerrar();
    }
  });
});
