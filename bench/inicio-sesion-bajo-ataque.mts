// Honest sign-ins and the app's own files while about 80 wrong passwords a second arrive, from one
// address and then spread over many loopback addresses (127.0.0.2–127.0.0.254). Each honest sign-in is
// a user the server has not seen yet, so it always pays for a real scrypt check. A benchmark, not a
// test: it prints numbers and asserts nothing. One server process, over loopback, about 25 s.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../server/src/base/claves.ts';
import { pedir, percentil, servidorReal } from './carga.mts';

const INTENTOS_POR_SEGUNDO = 80;
const DURACION_MS = 8000;
const HONESTOS = 30;
const MAXIMO_EN_VUELO = 2000;

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

interface Resultado {
  ataque: string;
  atendidos: Map<number, number>;
  sesion: number[];
  archivo: number[];
}

async function medir(base: string, ataque: string, direcciones: string[]): Promise<Resultado> {
  const atendidos = new Map<number, number>();
  let enVuelo = 0;
  let activo = direcciones.length > 0;
  const atacar = async () => {
    let n = 0;
    const inicio = performance.now();
    while (activo) {
      const debidos = Math.floor(((performance.now() - inicio) / 1000) * INTENTOS_POR_SEGUNDO);
      for (; n < debidos && enVuelo < MAXIMO_EN_VUELO; n++) {
        enVuelo++;
        const desde = direcciones[n % direcciones.length];
        void pedir(
          `${base}/api/verificar_usuario.php?cuenta=1001&usuario=vendedor${n % 50}&password=adivina${n}`,
          false,
          desde,
        ).then((estado) => {
          enVuelo--;
          atendidos.set(estado, (atendidos.get(estado) ?? 0) + 1);
        });
      }
      await esperar(5);
    }
  };
  const ataqueEnCurso = atacar();
  await esperar(1000);

  const sesion: number[] = [];
  const archivo: number[] = [];
  const agente = new Agent({ keepAlive: true, maxSockets: 1 });
  const fin = performance.now() + DURACION_MS;
  const sesiones = (async () => {
    for (let i = 0; i < HONESTOS && performance.now() < fin; i++) {
      const antes = performance.now();
      await pedir(
        `${base}/api/verificar_usuario.php?cuenta=1001&usuario=honesto${ataque}${i}&password=demo1234`,
        false,
      );
      sesion.push(performance.now() - antes);
      await esperar(200);
    }
  })();
  const archivos = (async () => {
    while (performance.now() < fin) {
      const antes = performance.now();
      await pedir(`${base}/main.js`, agente);
      archivo.push(performance.now() - antes);
      await esperar(100);
    }
  })();
  await Promise.all([sesiones, archivos]);
  activo = false;
  await ataqueEnCurso;
  agente.destroy();
  while (enVuelo > 0) await esperar(50);
  return { ataque, atendidos, sesion, archivo };
}

const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-ataque-'));
const www = join(carpeta, 'www');
const database = join(carpeta, 'ataque.sqlite');
try {
  mkdirSync(www);
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>Pedidos</title>');
  writeFileSync(join(www, 'main.js'), `console.log(${JSON.stringify('x'.repeat(300_000))});`);
  const servidor = await servidorReal({ WORKERS: '1', WWW_DIR: www, DATABASE: database });
  try {
    // Honest users the server has never checked: each sign-in runs scrypt.
    const hash = await hashPassword('demo1234');
    const db = new Database(database);
    const cuenta = (db.prepare("SELECT id FROM cuentas WHERE codigo = '1001'").get() as { id: number }).id;
    const alta = db.prepare(
      'INSERT INTO usuarios (cuenta_id, usuario, clave_hash, activo) VALUES (?, ?, ?, 1)',
    );
    db.transaction(() => {
      for (const ataque of ['sin', 'una', 'muchas'])
        for (let i = 0; i < HONESTOS; i++) alta.run(cuenta, `honesto${ataque}${i}`, hash);
    })();
    db.close();

    const muchas = Array.from({ length: 253 }, (_, i) => `127.0.0.${i + 2}`);
    const resultados = [
      await medir(servidor.base, 'sin', []),
      await medir(servidor.base, 'una', ['127.0.0.2']),
      await medir(servidor.base, 'muchas', muchas),
    ];
    const nombres: Record<string, string> = {
      sin: 'sin ataque',
      una: `${INTENTOS_POR_SEGUNDO}/s desde una dirección`,
      muchas: `${INTENTOS_POR_SEGUNDO}/s desde 253 direcciones`,
    };
    console.log(
      `\nInicio de sesión honesto (sin caché) y un archivo de 300 kB de la aplicación, ${DURACION_MS / 1000} s por caso.\n`,
    );
    console.log(
      [
        'Ataque'.padEnd(30),
        'sesión p50'.padStart(11),
        'sesión p99'.padStart(11),
        'archivo p50'.padStart(12),
        'archivo p99'.padStart(12),
        '  respuestas al ataque',
      ].join(' '),
    );
    for (const r of resultados) {
      const estados = [...r.atendidos]
        .map(([estado, n]) => `${estado === 0 ? 'sin respuesta' : estado}: ${n}`)
        .join(', ');
      console.log(
        [
          nombres[r.ataque]?.padEnd(30),
          `${percentil(r.sesion, 50).toFixed(0)} ms`.padStart(11),
          `${percentil(r.sesion, 99).toFixed(0)} ms`.padStart(11),
          `${percentil(r.archivo, 50).toFixed(0)} ms`.padStart(12),
          `${percentil(r.archivo, 99).toFixed(0)} ms`.padStart(12),
          `  ${estados || '—'}`,
        ].join(' '),
      );
    }
  } finally {
    await servidor.detener();
  }
} finally {
  rmSync(carpeta, { recursive: true, force: true });
}
