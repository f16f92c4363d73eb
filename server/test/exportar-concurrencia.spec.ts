import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Orden } from '../src/admin/argumentos.ts';
import { ejecutar } from '../src/admin/ejecucion.ts';
import { baseDePrueba } from './ayuda.ts';
import { confirmarMientras, entornoDeLaBase, servidorReal } from './servidor-real.ts';

const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-admin-concurrencia-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

const pedidosDelCsv = (ruta: string) =>
  readFileSync(ruta, 'utf8')
    .trim()
    .split('\r\n')
    .slice(1)
    .map((linea) => Number(linea.split(',')[0]));

describe('the back office beside a server taking orders', () => {
  it('exports each order exactly once however confirmations and scheduled exports interleave', async () => {
    const base = await baseDePrueba();
    const env = entornoDeLaBase(base.destino);
    const servidor = await servidorReal({ ...env, WORKERS: '2' });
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
      await base.borrar();
    }
  });
});
