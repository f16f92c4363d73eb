import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/armado/app.ts';
import { migraciones } from '../src/db/motores/migraciones.ts';
import { aplicarMigraciones } from '../src/db/motores/sqlite.ts';
import { CABECERA_C0001, CLIENTE_NUEVO, consulta, modificacion, type Valores } from './ayuda.ts';

const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-reinicio-'));
const archivo = join(carpeta, 'pedidos.sqlite');
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

async function conServidor<T>(
  trabajo: (llamar: (script: string, valores?: Valores) => Promise<Record<string, unknown>[]>) => Promise<T>,
) {
  const app = await crearServidor({ database: archivo });
  try {
    return await trabajo(async (script, valores = {}) =>
      (await app.inject({ url: `/api/${script}?${consulta(valores)}` })).json(),
    );
  } finally {
    await app.close();
  }
}

describe('a server stopped and started again on the same file', () => {
  it('keeps customers, the open order, the cart and confirmed orders, and does not seed twice', async () => {
    const { codigo, confirmado } = await conServidor(async (llamar) => {
      const [alta] = await llamar('ActuaCliente.php', { ...CLIENTE_NUEVO, nombre: 'Persistente, Rosa' });
      await llamar('guardar_pedi_cabe.php', CABECERA_C0001);
      await llamar('modificar_carrito.php', modificacion('A0002', 3));
      const [pedido] = await llamar('confirmar_carrito.php', { num: 1, lat: 0, long: 0 });
      await llamar('guardar_pedi_cabe.php', CABECERA_C0001);
      await llamar('modificar_carrito.php', modificacion('A0004', 6));
      return { codigo: /C\d{4}/.exec(String(alta?.msj))?.[0], confirmado: Number(pedido?.msj) };
    });

    await conServidor(async (llamar) => {
      expect((await llamar('consultar_clientes.php', { texto: 'persistente' })).map((c) => c.codigo)).toEqual(
        [codigo],
      );
      expect(
        (await llamar('consultar_carrito.php', { articulo: '' })).map((l) => [l.cod_articulo, l.cantidad]),
      ).toEqual([['A0004', 6]]);
      expect((await llamar('consultar_pedidos.php'))[0]?.num).toBe(confirmado);
      expect(await llamar('consultar_detalle_pedido.php', { tipo: 'NP', num: confirmado })).toHaveLength(1);
      expect((await llamar('modificar_carrito.php', modificacion('A0006', 1)))[0]?.tipo).toBe('OK');
      expect((await llamar('consultar_clientes.php', { texto: 'juan%carlos' })).length).toBe(1);
    });

    const db = new Database(archivo);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.prepare('SELECT version FROM migraciones').all()).toEqual(
        migraciones('sqlite').map(({ version }) => ({ version })),
      );
      expect(aplicarMigraciones(db)).toEqual([]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM cuentas').get()).toEqual({ n: 2 });
    } finally {
      db.close();
    }
  });
});
