import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/armado/app.ts';
import { copiarSqliteAPostgres } from '../src/db/copia/copia.ts';
import {
  baseVaciaPostgres,
  CABECERA_C0001,
  consulta,
  modificacion,
  type BaseDePrueba,
  type Fila,
  type Valores,
} from './ayuda.ts';

const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-copia-'));
const sqlite = join(carpeta, 'origen.sqlite');
let destino: BaseDePrueba;

/** A SQLite database that has been used: a customer, a cart, an order, a line with an odd price. */
beforeAll(async () => {
  const app = await crearServidor({ database: sqlite });
  const llamar = (script: string, valores: Valores) =>
    app.inject({ url: `/api/${script}?${consulta(valores)}` });
  await llamar('ActuaCliente.php', {
    num_cliente: 0,
    nombre: 'Pérez, Ña "Tita"',
    dir: 'Mitre 1',
    loc: 'Rosario',
  });
  await llamar('guardar_pedi_cabe.php', CABECERA_C0001);
  await llamar('modificar_carrito.php', modificacion('A0002', 2.5, { importe: 0.1 }));
  await llamar('confirmar_carrito.php', { num: 1, lat: -32.95, long: -60.65 });
  await llamar('guardar_pedi_cabe.php', CABECERA_C0001);
  await llamar('modificar_carrito.php', modificacion('A0061', 3));
  await app.close();
  destino = await baseVaciaPostgres();
});
afterAll(async () => {
  await destino.borrar();
  rmSync(carpeta, { recursive: true, force: true });
});

describe('copying a SQLite database into an empty PostgreSQL one', () => {
  it('copies every table, and the check finds every row alike', async () => {
    const informe = await copiarSqliteAPostgres(sqlite, destino.destino);
    expect(informe.map((t) => t.tabla)).toEqual(
      expect.arrayContaining(['cuentas', 'carrito', 'pedido_lineas', 'clientes']),
    );
    for (const tabla of informe)
      expect(tabla).toMatchObject({ iguales: true, filasPostgres: tabla.filasSqlite });
    expect(informe.find((t) => t.tabla === 'pedidos')?.filasSqlite).toBe(11);
  });

  it('gives a server on the copy the same data, numbering on from the last order and customer', async () => {
    const app = await crearServidor({ database: destino.destino });
    const llamar = async (script: string, valores: Valores): Promise<Fila[]> =>
      (await app.inject({ url: `/api/${script}?${consulta(valores)}` })).json();
    try {
      expect(
        (await llamar('consultar_carrito.php', { articulo: '' })).map((l) => [l.cod_articulo, l.cantidad]),
      ).toEqual([['A0061', 3]]);
      expect((await llamar('consultar_clientes.php', { texto: 'tita' }))[0]).toMatchObject({
        codigo: 'C0046',
      });
      const [confirmado] = await llamar('confirmar_carrito.php', { num: 1, lat: 0, long: 0 });
      expect(confirmado).toEqual({ tipo: 'P', msj: '5012' });
      const [cliente] = await llamar('ActuaCliente.php', { num_cliente: 0, nombre: 'Otro' });
      expect(String(cliente?.msj)).toContain('C0047');
    } finally {
      await app.close();
    }
  });

  it('refuses a database that already holds data', async () => {
    await expect(copiarSqliteAPostgres(sqlite, destino.destino)).rejects.toThrow('ya tiene datos');
  });
});
