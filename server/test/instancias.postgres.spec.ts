/*
 * Fires many calls at once at three servers that share one PostgreSQL database, to show that carts
 * and orders stay right when one salesperson's calls land on different servers. The setup adds the
 * salespeople before the servers start, and llamar picks a server from an index. The tests depend
 * on their order: the first fills the carts that the second confirms.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor } from '../src/armado/app.ts';
import { almacenDePrueba, CABECERA_C0001, consulta, modificacion, type Fila, type Valores } from './ayuda.ts';

// Several instances of the server, each with its own pool, on one PostgreSQL database.
const INSTANCIAS = 3;
const VENDEDORES = 12;
const prueba = almacenDePrueba();
let instancias: FastifyInstance[];

beforeAll(async () => {
  // The new rows copy the hash of user 1, so nothing is hashed here and one password serves them
  // all. The series yields v1 to v12, the same names that usuarios builds below.
  const { almacen, destino } = prueba();
  // More salespeople of the demo account, with the demo password.
  await almacen.conexion.ejecutar(
    `INSERT INTO usuarios (cuenta_id, usuario, clave_hash, activo)
     SELECT cuenta_id, 'v' || n, clave_hash, 1 FROM usuarios, generate_series(1, ?) AS n WHERE id = 1`,
    [VENDEDORES],
  );
  instancias = await Promise.all(
    Array.from({ length: INSTANCIAS }, () =>
      crearServidor({ database: destino, postgres: { conexiones: 4 } }),
    ),
  );
});
afterAll(() => Promise.all(instancias.map((app) => app.close())));

/**
 * The index wraps round the servers, so 4 goes to instances[1]. A script's refusal also arrives
 * with status 200, as a row, so callers have to look at the rows.
 */
async function llamar(i: number, usuario: string, script: string, valores: Valores): Promise<Fila[]> {
  const app = instancias[i % INSTANCIAS] as FastifyInstance;
  const respuesta = await app.inject({
    url: `/api/${script}?${consulta(valores, { cuenta: '1001', usuario, pass: 'demo1234' })}`,
  });
  expect(respuesta.statusCode).toBe(200);
  return respuesta.json() as Fila[];
}

const usuarios = Array.from({ length: VENDEDORES }, (_, i) => `v${i + 1}`);

describe('instances on one PostgreSQL database', () => {
  it("apply every salesperson's changes to different lines at once, on any instance", async () => {
    await Promise.all(usuarios.map((u, i) => llamar(i, u, 'guardar_pedi_cabe.php', CABECERA_C0001)));
    const articulos = Array.from({ length: 8 }, (_, i) => `A00${String(i + 11)}`);
    // The index follows the article, so the eight lines of one cart are spread over the three
    // servers, 96 calls in all.
    await Promise.all(
      usuarios.flatMap((u) =>
        articulos.map((a, i) => llamar(i, u, 'modificar_carrito.php', modificacion(a, i + 1))),
      ),
    );
    for (const [i, u] of usuarios.entries()) {
      // v1 saved its header through server 0 and reads through server 1, so the cart has to come
      // from the database.
      const lineas = await llamar(i + 1, u, 'consultar_carrito.php', { articulo: '' });
      expect(lineas.map((l) => [l.cod_articulo, l.cantidad]).sort()).toEqual(
        articulos.map((a, j) => [a, j + 1]),
      );
    }
  });

  it('turn racing confirmations of each cart into exactly one order, with every line', async () => {
    // Six calls per user put two on each server: of the 72, 12 must win and 60 must lose.
    const respuestas = await Promise.all(
      usuarios.flatMap((u) =>
        Array.from({ length: 6 }, (_, i) =>
          llamar(i, u, 'confirmar_carrito.php', { num: 1, lat: 0, long: 0 }),
        ),
      ),
    );
    const aceptadas = respuestas.filter(([fila]) => fila?.tipo === 'P');
    expect(aceptadas).toHaveLength(VENDEDORES);
    expect(respuestas.filter(([fila]) => fila?.tipo === 'E')).toHaveLength(VENDEDORES * 5);
    // The join repeats an order once per line, hence the DISTINCT. Quantities 1 to 8 add up to 36,
    // so a lost or doubled line would show.
    const pedidos = await prueba().almacen.conexion.todas<{
      usuario: string;
      pedidos: number;
      lineas: number;
      cantidad: number;
    }>(
      `SELECT u.usuario, COUNT(DISTINCT p.num) AS pedidos, COUNT(l.renglon) AS lineas, SUM(l.cantidad) AS cantidad
       FROM usuarios u JOIN pedidos p ON p.usuario_id = u.id JOIN pedido_lineas l ON l.num = p.num
       WHERE u.usuario <> 'vendedor' GROUP BY u.usuario ORDER BY u.usuario`,
    );
    expect(pedidos).toHaveLength(VENDEDORES);
    for (const fila of pedidos) expect(fila).toMatchObject({ pedidos: 1, lineas: 8, cantidad: 36 });
  });
});
