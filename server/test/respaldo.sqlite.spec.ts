import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ejecutar } from '../src/admin/ejecucion.ts';
import { confirmarMientras, servidorReal } from './servidor-real.ts';

const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-admin-concurrencia-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

describe('a backup beside a server taking orders', () => {
  it('backs up under write load a copy holding every acknowledged order, which restores once the server stops', async () => {
    const env = { DATABASE: join(carpeta, 'respaldo.sqlite') };
    const copia = join(carpeta, 'respaldo-copia.sqlite');
    const servidor = await servidorReal({ ...env, SEED_DEMO: '1', WORKERS: '2' });
    const confirmados: { num: number; en: number }[] = [];
    const hasta = async (cuantos: number) => {
      while (confirmados.length < cuantos) await new Promise((resolve) => setTimeout(resolve, 20));
    };
    let inicio = 0;
    try {
      let corriendo = true;
      const confirmaciones = confirmarMientras(servidor, () => corriendo, confirmados);
      await hasta(3);
      inicio = Date.now();
      const { falla } = await ejecutar({ orden: 'respaldo', archivo: copia }, env);
      expect(falla).toBeUndefined();
      // Orders go on being confirmed while the copy is made and after it.
      await hasta(confirmados.length + 2);
      corriendo = false;
      await confirmaciones;
      const rehusada = await ejecutar({ orden: 'restaurar', archivo: copia }, env);
      expect(rehusada.falla).toContain('deténgalo primero');
    } finally {
      await servidor.detener();
    }
    const antes = confirmados.filter((c) => c.en < inicio).map((c) => c.num);
    expect(antes.length).toBeGreaterThan(0);
    expect(confirmados.length).toBeGreaterThan(antes.length);
    const epocas = (archivo: string) => {
      const base = new Database(archivo, { readonly: true });
      try {
        return base.prepare('SELECT epoca FROM copia_version ORDER BY cuenta_id').pluck().all();
      } finally {
        base.close();
      }
    };
    const respaldadas = epocas(copia);
    expect((await ejecutar({ orden: 'restaurar', archivo: copia }, env)).falla).toBeUndefined();
    const db = new Database(env.DATABASE, { readonly: true });
    try {
      const guardados = new Set(
        (db.prepare('SELECT num FROM pedidos').all() as { num: number }[]).map((f) => f.num),
      );
      expect(antes.filter((n) => !guardados.has(n))).toEqual([]);
      // The phones' copies, made from the database replaced, are each taken whole again.
      const restauradas = epocas(env.DATABASE);
      expect(restauradas).toHaveLength(respaldadas.length);
      restauradas.forEach((epoca, i) => expect(epoca).not.toBe(respaldadas[i]));
    } finally {
      db.close();
    }
  });
});
