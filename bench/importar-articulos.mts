// How long the back office takes to import 100,000 articles into a fresh account, then the same file
// again (nothing to write), then with every price changed. A benchmark, not a test: it prints times.
// On a temporary SQLite file; with DATABASE_URL, on that (empty) PostgreSQL database instead.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ejecutar } from '../server/src/admin/ejecucion.ts';

const CANTIDAD = Number(process.env.ARTICULOS || 100_000);
const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-bench-importar-'));
const env = process.env.DATABASE_URL
  ? { DATABASE_URL: process.env.DATABASE_URL }
  : { DATABASE: join(carpeta, 'pedidos.sqlite') };

function archivo(nombre: string, texto: string): string {
  const ruta = join(carpeta, nombre);
  writeFileSync(ruta, texto);
  return ruta;
}

function articulos(aumento: number): string {
  const filas = ['cod_articulo;descripcion;cod_barras;precio;stock;destacado;max_dto'];
  for (let i = 1; i <= CANTIDAD; i++) {
    const precio = ((i % 5000) + 100 + aumento).toFixed(2).replace('.', ',');
    filas.push(
      `A${i};"Artículo de prueba número ${i}; caja x 12";779${String(i).padStart(10, '0')};${precio};${i % 300};${i % 9 === 0 ? 'S' : 'N'};${i % 20}`,
    );
  }
  return `${filas.join('\n')}\n`;
}

async function medir(titulo: string, ruta: string): Promise<void> {
  const inicio = performance.now();
  const { salida, falla } = await ejecutar(
    {
      orden: 'importar',
      tipo: 'articulos',
      archivo: ruta,
      cuenta: '9001',
      simular: false,
      claveStdin: false,
    },
    env,
  );
  const segundos = (performance.now() - inicio) / 1000;
  if (falla) throw new Error(falla);
  console.log(`${titulo}: ${segundos.toFixed(1)} s (${salida[0]})`);
}

try {
  const cuenta = archivo('configuracion.csv', 'empresa;mone\nBanco de pruebas;$\n');
  const { falla } = await ejecutar(
    {
      orden: 'importar',
      tipo: 'configuracion',
      archivo: cuenta,
      cuenta: '9001',
      simular: false,
      claveStdin: false,
    },
    env,
  );
  if (falla) throw new Error(falla);
  const nuevos = archivo('articulos.csv', articulos(0));
  console.log(
    `Importación de ${CANTIDAD.toLocaleString('es-AR')} artículos (objetivo: menos de un minuto cada una)`,
  );
  await medir('nuevos', nuevos);
  await medir('el mismo archivo otra vez', nuevos);
  await medir('todos los precios cambiados', archivo('precios.csv', articulos(1)));
} finally {
  rmSync(carpeta, { recursive: true, force: true });
}
