import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Orden } from '../src/admin/argumentos.ts';
import { ejecutar } from '../src/admin/ejecucion.ts';
import { CABECERA_C0001, consulta, modificacion, type Fila, type Valores } from './ayuda.ts';
import { servidorReal, type ServidorReal } from './servidor-real.ts';

const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-admin-concurrencia-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

async function llamar(servidor: ServidorReal, script: string, valores: Valores): Promise<Fila[]> {
  const respuesta = await fetch(`${servidor.origen}/api/${script}?${consulta(valores)}`);
  return (await respuesta.json()) as Fila[];
}

/**
 * Confirms orders one after another until `seguir` says stop, adding to `confirmados` the numbers the
 * server acknowledged, each with the moment its acknowledgement arrived.
 */
async function confirmarMientras(
  servidor: ServidorReal,
  seguir: () => boolean,
  confirmados: { num: number; en: number }[] = [],
) {
  while (seguir()) {
    await llamar(servidor, 'guardar_pedi_cabe.php', CABECERA_C0001);
    await llamar(servidor, 'modificar_carrito.php', modificacion('A0001', 1 + (confirmados.length % 5)));
    const [fila] = await llamar(servidor, 'confirmar_carrito.php', { num: 1, lat: 0, long: 0 });
    if (fila?.tipo === 'P') confirmados.push({ num: Number(fila.msj), en: Date.now() });
  }
  return confirmados;
}

const pedidosDelCsv = (ruta: string) =>
  readFileSync(ruta, 'utf8')
    .trim()
    .split('\r\n')
    .slice(1)
    .map((linea) => Number(linea.split(',')[0]));

describe('the back office beside a server taking orders', () => {
  it('exports each order exactly once however confirmations and scheduled exports interleave', async () => {
    const env = { DATABASE: join(carpeta, 'exportar.sqlite') };
    const servidor = await servidorReal({ ...env, SEED_DEMO: '1', WORKERS: '2' });
    try {
      let corriendo = true;
      const enCurso: { num: number; en: number }[] = [];
      const confirmaciones = confirmarMientras(servidor, () => corriendo, enCurso);
      const exportados: number[] = [];
      for (let lote = 0; enCurso.length < 15; lote++) {
        const salida = join(carpeta, `lote-${lote}.csv`);
        const { falla } = await ejecutar(
          { orden: 'exportar', formato: 'csv', pendientes: true, salida } as Orden,
          env,
        );
        expect(falla).toBeUndefined();
        exportados.push(...new Set(pedidosDelCsv(salida)));
        // The export runs on this process' event loop too: let the confirmations' replies in.
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
      corriendo = false;
      const confirmados = (await confirmaciones).map((c) => c.num);
      const ultima = join(carpeta, 'lote-final.csv');
      await ejecutar({ orden: 'exportar', formato: 'csv', pendientes: true, salida: ultima } as Orden, env);
      exportados.push(...new Set(pedidosDelCsv(ultima)));
      expect(confirmados.length).toBeGreaterThan(3);
      const nuevos = exportados.filter((n) => confirmados.includes(n));
      expect(nuevos.sort((a, b) => a - b)).toEqual([...confirmados].sort((a, b) => a - b));
      expect(new Set(exportados).size).toBe(exportados.length);
    } finally {
      await servidor.detener();
    }
  });

  it('backs up under write load a copy holding every acknowledged order, which restores once the server stops', async () => {
    const env = { DATABASE: join(carpeta, 'respaldo.sqlite') };
    const copia = join(carpeta, 'respaldo-copia.sqlite');
    const servidor = await servidorReal({ ...env, SEED_DEMO: '1', WORKERS: '2' });
    let confirmados: { num: number; en: number }[] = [];
    let inicio = 0;
    try {
      let corriendo = true;
      const confirmaciones = confirmarMientras(servidor, () => corriendo);
      await new Promise((resolve) => setTimeout(resolve, 400));
      inicio = Date.now();
      const { falla } = await ejecutar({ orden: 'respaldo', archivo: copia }, env);
      expect(falla).toBeUndefined();
      await new Promise((resolve) => setTimeout(resolve, 200));
      corriendo = false;
      confirmados = await confirmaciones;
      const rehusada = await ejecutar({ orden: 'restaurar', archivo: copia }, env);
      expect(rehusada.falla).toContain('deténgalo primero');
    } finally {
      await servidor.detener();
    }
    const antes = confirmados.filter((c) => c.en < inicio).map((c) => c.num);
    expect(antes.length).toBeGreaterThan(0);
    expect(confirmados.length).toBeGreaterThan(antes.length);
    expect((await ejecutar({ orden: 'restaurar', archivo: copia }, env)).falla).toBeUndefined();
    const db = new Database(env.DATABASE, { readonly: true });
    try {
      const guardados = new Set(
        (db.prepare('SELECT num FROM pedidos').all() as { num: number }[]).map((f) => f.num),
      );
      expect(antes.filter((n) => !guardados.has(n))).toEqual([]);
    } finally {
      db.close();
    }
  });
});
