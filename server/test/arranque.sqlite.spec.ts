import Database from 'better-sqlite3';
import { execFileSync, spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ejecutar as ejecutarOrden } from '../src/admin/ejecucion.ts';
import { esperarListo } from '../src/arranque/listo.ts';
import { CABECERA_C0001, consulta, modificacion, pedirJson, type Fila, type Valores } from './ayuda.ts';

const RAIZ = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = join(RAIZ, 'server', 'src', 'arranque', 'main.ts');
const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-arranque-'));
// Root reads and writes any file whatever its mode: the permission cases run as "nobody" then.
const comoOtro: SpawnOptions = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
chmodSync(carpeta, 0o755);

let ocupado: Server;
let sembrada: string;
beforeAll(async () => {
  ocupado = createServer();
  await new Promise<void>((resolve) => ocupado.listen(0, '127.0.0.1', resolve));
  // A real database, made by the server itself, to copy into the broken cases.
  sembrada = join(carpeta, 'sembrada.sqlite');
  const primera = await arrancar({ DATABASE: sembrada, SEED_DEMO: '1', WORKERS: '1', PORT: '0' });
  await primera.detener();
});
afterAll(async () => {
  await new Promise((resolve) => ocupado.close(resolve));
  rmSync(carpeta, { recursive: true, force: true });
});

interface Salida {
  codigo: number | null;
  stdout: string;
  stderr: string;
}

function ejecutar(env: Record<string, string>, opciones: SpawnOptions = {}): Promise<Salida> {
  return new Promise((resolve) => {
    const hijo = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: RAIZ,
      env: { ...process.env, HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...opciones,
    });
    let stdout = '';
    let stderr = '';
    hijo.stdout?.on('data', (p: Buffer) => (stdout += p.toString()));
    hijo.stderr?.on('data', (p: Buffer) => (stderr += p.toString()));
    const reloj = setTimeout(() => hijo.kill('SIGKILL'), 20_000);
    hijo.on('exit', (codigo) => {
      clearTimeout(reloj);
      resolve({ codigo, stdout, stderr });
    });
  });
}

describe('a database on a read-only mount', () => {
  it('stops with the line a read-only file gives', async (contexto) => {
    const origen = mkdtempSync(join(tmpdir(), 'pedidos-montaje-'));
    const montada = mkdtempSync(join(tmpdir(), 'pedidos-montada-'));
    copyFileSync(sembrada, join(origen, 'pedidos.sqlite'));
    try {
      try {
        execFileSync('mount', ['--bind', origen, montada], { stdio: 'ignore' });
        execFileSync('mount', ['-o', 'remount,bind,ro', montada], { stdio: 'ignore' });
      } catch {
        // Only root outside a sandbox may mount.
        return contexto.skip();
      }
      const salida = await ejecutar({ PORT: '0', DATABASE: join(montada, 'pedidos.sqlite') });
      expect(salida.codigo).toBe(1);
      expect(salida.stderr.trimEnd()).toMatch(
        /^No se puede abrir la base de datos de DATABASE \(.*\): el archivo \(o su carpeta\) es de solo lectura\.$/,
      );
    } finally {
      spawnSync('umount', [montada]);
      rmSync(montada, { recursive: true, force: true });
      rmSync(origen, { recursive: true, force: true });
    }
  });
});

interface Arrancado {
  base: string;
  detener(): Promise<Salida>;
}

/** Starts the real server and waits for the message it sends its parent once every worker listens. */
async function arrancar(env: Record<string, string>): Promise<Arrancado> {
  const hijo = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: RAIZ,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let stdout = '';
  let stderr = '';
  hijo.stdout?.on('data', (p: Buffer) => (stdout += p.toString()));
  hijo.stderr?.on('data', (p: Buffer) => (stderr += p.toString()));
  const terminado = new Promise<Salida>((fin) =>
    hijo.on('exit', (codigo) => fin({ codigo, stdout, stderr })),
  );
  const aviso = await esperarListo(hijo);
  return {
    base: `${aviso.url}/api`,
    detener: () => {
      hijo.kill('SIGTERM');
      return terminado;
    },
  };
}

function archivo(nombre: string, preparar: (ruta: string) => void): string {
  const ruta = join(carpeta, nombre);
  preparar(ruta);
  return ruta;
}

describe('a start that cannot go on stops with one Spanish line and exit code 1', () => {
  const CASOS: [string, () => Record<string, string>, RegExp, SpawnOptions?][] = [
    [
      'missing file at a path of its own',
      () => ({ DATABASE: join(carpeta, 'errata', 'pedidos.sqlite') }),
      /^No se puede abrir la base de datos de DATABASE \(.*errata.*\): el archivo no existe; .*SEED_DEMO=1\.$/,
    ],
    [
      'not a SQLite file',
      () => ({
        DATABASE: archivo('texto.sqlite', (r) => writeFileSync(r, 'no soy una base de datos\n'.repeat(50))),
      }),
      /^No se puede abrir la base de datos de DATABASE \(.*\): el archivo no es una base de datos SQLite\.$/,
    ],
    [
      'an empty database',
      () => ({ DATABASE: archivo('vacia.sqlite', (r) => new Database(r).close()) }),
      /^No se puede abrir la base de datos de DATABASE \(.*\): no tiene cuentas; /,
    ],
    [
      'unreadable file',
      () => ({
        DATABASE: archivo('ilegible.sqlite', (r) => {
          copyFileSync(sembrada, r);
          chmodSync(r, 0o000);
        }),
      }),
      /^No se puede abrir la base de datos de DATABASE \(.*\): no se puede leer o escribir .*permisos\)\.$/,
      comoOtro,
    ],
    [
      'read-only file',
      () => ({
        DATABASE: archivo('solo-lectura.sqlite', (r) => {
          copyFileSync(sembrada, r);
          chmodSync(r, 0o444);
        }),
      }),
      /^No se puede abrir la base de datos de DATABASE \(.*\): .*solo lectura\.$/,
      comoOtro,
    ],
    [
      'port in use',
      () => ({ DATABASE: sembrada, PORT: String((ocupado.address() as AddressInfo).port), WORKERS: '2' }),
      /^No se puede escuchar en 127\.0\.0\.1:\d+ \(HOST, PORT\): el puerto ya está en uso\.$/,
    ],
    ['bad PORT', () => ({ DATABASE: sembrada, PORT: '81OO' }), /^PORT debe ser un número de puerto .*"81OO"/],
    [
      'bad WORKERS',
      () => ({ DATABASE: sembrada, WORKERS: 'todos' }),
      /^WORKERS debe ser un número entero .*"todos"/,
    ],
    // An empty PORT once meant a random port.
    [
      'empty PORT',
      () => ({ DATABASE: sembrada, PORT: '' }),
      /^PORT debe ser un número de puerto .*\(se recibió ""\)\.$/,
    ],
    [
      'a CORS_ORIGINS entry that is no origin',
      () => ({ DATABASE: sembrada, CORS_ORIGINS: '*,https://app.example.com/pedidos' }),
      /^CORS_ORIGINS debe ser una lista de orígenes .*\(se recibió "\*"\)\.$/,
    ],
    [
      'a CORS_ORIGINS entry with a path',
      () => ({ DATABASE: sembrada, CORS_ORIGINS: 'https://ok.example.com, https://app.example.com/pedidos' }),
      /^CORS_ORIGINS .*\(se recibió "https:\/\/app\.example\.com\/pedidos"\)\.$/,
    ],
    [
      'BASE_PATH without its leading "/"',
      () => ({ DATABASE: sembrada, BASE_PATH: 'api' }),
      /^BASE_PATH debe ser una ruta que empiece con "\/".*\(se recibió "api"\)\.$/,
    ],
    [
      'DEMO_PASSWORD that the seeded database does not have',
      () => ({ DATABASE: sembrada, DEMO_PASSWORD: 'secreta' }),
      /^DEMO_PASSWORD se ignoró: la base de datos de DATABASE \(.*\) ya está sembrada y el usuario "vendedor" de la cuenta 1001 no tiene esa contraseña; /,
    ],
    [
      'TRUST_PROXY that is neither a count nor addresses',
      () => ({ DATABASE: sembrada, TRUST_PROXY: 'true' }),
      /^TRUST_PROXY debe ser la cantidad de proxies .*\(se recibió "true"\)\.$/,
    ],
    [
      'a METRICS_PORT that is no port',
      () => ({ DATABASE: sembrada, METRICS_PORT: '9o00' }),
      /^METRICS_PORT debe ser un número de puerto entre 1 y 65535 \(se recibió "9o00"\)\.$/,
    ],
    [
      'METRICS_PORT in use',
      () => ({ DATABASE: sembrada, METRICS_PORT: String((ocupado.address() as AddressInfo).port) }),
      /^No se pueden servir las métricas en 127\.0\.0\.1:\d+ \(METRICS_HOST, METRICS_PORT\): el puerto ya está en uso\.$/,
    ],
    [
      'LOG_IP that is neither 1 nor 0',
      () => ({ DATABASE: sembrada, LOG_IP: 'si' }),
      /^LOG_IP debe ser 1 .* o 0 .*\(se recibió "si"\)\.$/,
    ],
    [
      'a CREDENTIAL_CACHE_KEY too short to keep the checks in the database, never shown',
      () => ({ DATABASE: sembrada, CREDENTIAL_CACHE_KEY: 'corta-y-secreta' }),
      /^CREDENTIAL_CACHE_KEY debe tener al menos 32 caracteres, .*\(se recibió una de 15\)\.$/,
    ],
  ];

  it.each(CASOS)('%s', async (_caso, entorno, linea, opciones) => {
    const env = entorno();
    const salida = await ejecutar({ PORT: '0', ...env }, opciones);
    expect(salida.codigo).toBe(1);
    expect(salida.stdout).toBe('');
    const lineas = salida.stderr.trimEnd().split('\n');
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(linea);
    expect(existsSync(join(carpeta, 'errata'))).toBe(false);
  });
});

describe('two workers on one database', () => {
  let servidor: Arrancado;
  beforeAll(async () => {
    servidor = await arrancar({
      DATABASE: join(carpeta, 'dos.sqlite'),
      SEED_DEMO: '1',
      WORKERS: '2',
      PORT: '0',
    });
  });
  afterAll(async () => {
    const salida = await servidor.detener();
    expect(salida.codigo).toBe(0);
  });

  // No shared agent: each call is a new connection, so the two confirmations reach different workers.
  const sinAgente = new Agent({ keepAlive: false });
  function llamar(script: string, valores: Valores = {}): Promise<Fila[]> {
    return pedirJson(`${servidor.base}/${script}?${consulta(valores)}`, sinAgente);
  }

  it('turns two racing confirmations of one cart into exactly one order, every time', async () => {
    const antes = (await llamar('consultar_pedidos.php')).length;
    const RONDAS = 40;
    for (let ronda = 0; ronda < RONDAS; ronda++) {
      await llamar('guardar_pedi_cabe.php', CABECERA_C0001);
      await llamar('modificar_carrito.php', modificacion('A0002', ronda + 1));
      const tipos = (
        await Promise.all([0, 1].map(() => llamar('confirmar_carrito.php', { num: 1, lat: 0, long: 0 })))
      )
        .map((r) => r[0]?.tipo)
        .sort();
      expect(tipos).toEqual(['E', 'P']);
    }
    const pedidos = await llamar('consultar_pedidos.php');
    expect(pedidos).toHaveLength(antes + RONDAS);
    const lineas = await Promise.all(
      pedidos
        .slice(0, RONDAS)
        .map((p) => llamar('consultar_detalle_pedido.php', { tipo: 'NP', num: Number(p.num) })),
    );
    expect(lineas.map((l) => l.map((f) => f.cantidad))).toEqual(
      Array.from({ length: RONDAS }, (_, i) => [RONDAS - i]),
    );
  });
});

describe('readiness told to a parent', () => {
  it('without an IPC channel, as one line of JSON on READY_FD, and only once every worker listens', async () => {
    const hijo = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: RAIZ,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        WORKERS: '2',
        DATABASE: sembrada,
        // The password the seeded database already has: accepted.
        DEMO_PASSWORD: 'demo1234',
        READY_FD: '3',
      },
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    hijo.stdout?.on('data', (p: Buffer) => (stdout += p.toString()));
    const linea = await new Promise<string>((resolve, reject) => {
      let recibido = '';
      hijo.stdio[3]?.on('data', (p: Buffer) => {
        recibido += p.toString();
        if (recibido.endsWith('\n')) resolve(recibido);
      });
      hijo.once('exit', (codigo) => reject(new Error(`terminó con ${codigo}`)));
    });
    const aviso = JSON.parse(linea) as { tipo: string; url: string; procesos: number };
    expect(aviso).toMatchObject({ tipo: 'pedidos:listo', procesos: 2 });
    expect(stdout).toContain('(WORKERS)');
    const [fila] = await pedirJson(`${aviso.url}/api/consultar_config.php?${consulta({})}`, new Agent());
    expect(fila).toHaveProperty('empresa');
    hijo.kill('SIGTERM');
  });
});

describe('the start line', () => {
  it.each([
    ['the demo database', 'demo', true],
    ['a database of the operator’s own', 'propia', false],
  ])('on %s, names the demo accounts only when they are there', async (_caso, nombre, conDemo) => {
    const ruta = join(carpeta, `${nombre}.sqlite`);
    if (conDemo) copyFileSync(sembrada, ruta);
    else {
      const cuenta = join(carpeta, 'cuenta.csv');
      writeFileSync(cuenta, 'empresa;mone\nSur;$\n');
      const orden = { orden: 'importar', tipo: 'configuracion', archivo: cuenta, cuenta: '3003' } as const;
      const alta = await ejecutarOrden({ ...orden, simular: false, claveStdin: false }, { DATABASE: ruta });
      expect(alta.falla).toBeUndefined();
    }
    const servidor = await arrancar({ DATABASE: ruta, WORKERS: '1', PORT: '0' });
    const { stdout } = await servidor.detener();
    expect(stdout).toContain('(WORKERS)');
    expect(stdout.includes('Cuenta demo:')).toBe(conDemo);
  });
});
