import { describe, expect, it } from 'vitest';
import { nombreDePreparada } from '../src/db/motores/postgres.ts';
import { almacenDePrueba } from './ayuda.ts';

const prueba = almacenDePrueba();

/** More distinct texts than the bound of named statements. */
const TEXTOS = 520;

describe('statements prepared by name on PostgreSQL', () => {
  it('name each text once, stay within their bound on a connection, and texts beyond it still answer', async () => {
    const nombre = nombreDePreparada('SELECT 0 AS n');
    expect(nombre).toMatch(/^pedidos_\d+$/);
    expect(nombreDePreparada('SELECT 0 AS n')).toBe(nombre);

    const { almacen } = prueba();
    const respuestas = await almacen.conexion.transaccion(async (tx) => {
      const vistas: unknown[] = [];
      for (let n = 0; n < TEXTOS; n++) vistas.push(await tx.una(`SELECT ${n} AS n`));
      // The first text, named, runs again on the connection that prepared it.
      vistas.push(await tx.una('SELECT 0 AS n'));
      const preparadas = await tx.una<{ cuantas: number }>(
        'SELECT CAST(COUNT(*) AS INTEGER) AS cuantas FROM pg_prepared_statements',
      );
      return { vistas, cuantas: preparadas?.cuantas ?? 0 };
    });
    expect(respuestas.vistas).toEqual([...Array.from({ length: TEXTOS }, (_, n) => ({ n })), { n: 0 }]);
    expect(respuestas.cuantas).toBeGreaterThan(0);
    expect(respuestas.cuantas).toBeLessThanOrEqual(500);

    expect(nombreDePreparada('SELECT 0 AS n')).toBe(nombre);
    expect(nombreDePreparada('SELECT 1 AS nunca_vista')).toBeUndefined();
  });
});
