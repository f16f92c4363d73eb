/*
 * Drives one cart through the server's scripts and compares the summary kept for it with one
 * summed afresh, read through a second store opened on the same database. The setup finds the user
 * and up to four article codes for each of two currencies; the steps in `PASOS` draw from these
 * with a seeded generator and return a text of what they did. All steps act on the same user's
 * cart and catalogue, so a sequence begins by deleting the cart and opening a new one. The last
 * test looks at the kept row itself and deletes it by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Identidad } from '../src/base/tipos.ts';
import { abrirAlmacen, type Almacen } from '../src/db/repositorios/almacen.ts';
import { bancoDePruebas, CABECERA_C0001, modificacion, type Banco, type Fila } from './ayuda.ts';

// The totals kept beside each cart must equal, after any sequence of changes, the sum of its lines:
// random sequences of every way a cart changes (and of the catalogue changes the sum reads), on
// either engine, each step checked against a fresh sum.

let banco: Banco;
let almacen: Almacen;
let identidad: Identidad;
let pesos: string[];
let dolares: string[];

beforeAll(async () => {
  banco = await bancoDePruebas();
  almacen = await abrirAlmacen(banco.destino);
  const [usuario] = await banco.sql<{ cuenta_id: number; id: number }>(
    "SELECT u.cuenta_id, u.id FROM usuarios u JOIN cuentas c ON c.id = u.cuenta_id WHERE c.codigo = '1001' AND u.usuario = 'vendedor'",
  );
  identidad = { cuentaId: Number(usuario?.cuenta_id), usuarioId: Number(usuario?.id), activo: true };
  const codigos = async (mone: string) =>
    (
      await banco.sql<{ codigo: string }>(
        'SELECT codigo FROM articulos WHERE cuenta_id = ? AND mone = ? AND max_dto = 0 ORDER BY codigo LIMIT 4',
        [identidad.cuentaId, mone],
      )
    ).map((f) => f.codigo);
  pesos = await codigos('$');
  dolares = await codigos('U$S');
});
afterAll(async () => {
  await almacen.cerrar();
  await banco.cerrar();
});

/** A small deterministic generator, so that a failing sequence is the same on every run. */
function azar(semilla: number): (n: number) => number {
  let x = semilla;
  return (n) => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return Math.floor((x / 2147483648) * n);
  };
}

/**
 * Keeps just the five summary fields of a script's row, since `toEqual` would otherwise fail on
 * extra ones such as `tipo`.
 */
const resumenDe = (f: Fila | undefined) => ({
  cant_total: f?.cant_total,
  importe_total: f?.importe_total,
  cant_total_item: f?.cant_total_item,
  dto: f?.dto,
  total_gral: f?.total_gral,
});

type Paso = (r: (n: number) => number) => Promise<string>;

const abrir = () => banco.llamar('guardar_pedi_cabe.php', { ...CABECERA_C0001, porcen_descuen: 0 });

/**
 * Each step is equally likely. Adding, removing or reordering steps, or the draws inside them,
 * changes what every seed produces.
 */
const PASOS: Paso[] = [
  async (r) => {
    const codigo = [...pesos, ...dolares][r(pesos.length + dolares.length)] ?? '';
    const factor = [0, 1, 2, 3, 0.5, 1.25, 7, 12.333][r(8)] ?? 1;
    const importe = ['', '10.01', '0.335', '99.99', '1234.5'][r(5)] ?? '';
    const dto = [0, 0, 5, 12.5, 33.33][r(5)] ?? 0;
    const [fila] = await banco.llamar(
      'modificar_carrito.php',
      modificacion(codigo, factor, { importe, dto }),
    );
    // A refused change has no summary to compare, but the loop still checks the kept totals after
    // it.
    if (fila?.tipo === 'OK') {
      expect(resumenDe(fila)).toEqual(await almacen.carrito.resumenSumado(identidad));
    }
    return `modificar ${codigo} ×${factor} a ${importe || 'lista'} −${dto}%`;
  },
  async (r) => {
    const lineas = await banco.llamar('consultar_carrito.php', { articulo: '' });
    // With no lines, r(0) is 0 and `lineas[0]` is undefined, so the script is still called, with
    // 0.
    const secuen = lineas[r(lineas.length)]?.secuen ?? 0;
    await banco.llamar('eliminar_item_carrito.php', { secuen: Number(secuen) });
    return `quitar la línea ${String(secuen)}`;
  },
  async (r) => {
    const pedidos = await banco.llamar('consultar_pedidos.php', {});
    const pedido = pedidos[r(pedidos.length)];
    // Drawn even when there is no order to repeat, so the step takes two draws either way.
    const borrar = r(2) === 0 ? 'S' : 'N';
    if (pedido) await banco.llamar('repetir_carrito.php', { tipo: 'NP', num: Number(pedido.num), borrar });
    return `repetir ${String(pedido?.num)} (${borrar})`;
  },
  async () => {
    await banco.llamar('confirmar_carrito.php', { num: 1, lat: 0, long: 0 });
    // Confirming is followed by a new header, so that the next step finds an open cart again.
    await abrir();
    return 'confirmar';
  },
  async () => {
    await banco.llamar('eliminar_carrito.php');
    await abrir();
    return 'vaciar';
  },
  async (r) => {
    const codigo = [...pesos, ...dolares][r(pesos.length + dolares.length)] ?? '';
    const mone = r(2) === 0 ? '$' : 'U$S';
    // Written straight to the table, so no cart script runs between this change and the check.
    // Neither this nor the rate below is set back: later sequences start from what earlier ones
    // left, and `pesos` and `dolares` only tell the currency at setup.
    await banco.ejecutar('UPDATE articulos SET mone = ? WHERE cuenta_id = ? AND codigo = ?', [
      mone,
      identidad.cuentaId,
      codigo,
    ]);
    return `${codigo} pasa a ${mone}`;
  },
  async (r) => {
    const cotizacion = [1000, 1180.25, 999.5][r(3)] ?? 1000;
    await banco.ejecutar("UPDATE monedas SET cotizacion = ? WHERE cuenta_id = ? AND simbolo = 'U$S'", [
      cotizacion,
      identidad.cuentaId,
    ]);
    return `el dólar a ${cotizacion}`;
  },
];

describe('the totals kept with a cart', () => {
  it.each([1, 2, 3, 4])('equal the sum of its lines after every step of sequence %i', async (semilla) => {
    const r = azar(semilla);
    await banco.llamar('eliminar_carrito.php');
    await abrir();
    const hechos: string[] = [];
    for (let paso = 0; paso < 60; paso++) {
      hechos.push(await (PASOS[r(PASOS.length)] as Paso)(r));
      // The joined history is the failure message: it lists the steps up to the one that broke the
      // equality.
      expect(await almacen.carrito.resumen(identidad), hechos.join('; ')).toEqual(
        await almacen.carrito.resumenSumado(identidad),
      );
    }
  });

  it('are kept by every change of the cart, not summed again at each read', async () => {
    await banco.llamar('eliminar_carrito.php');
    await abrir();
    await banco.llamar('modificar_carrito.php', modificacion(pesos[0] ?? '', 2));
    const guardados = await banco.sql('SELECT lineas FROM carrito_totales WHERE usuario_id = ?', [
      identidad.usuarioId,
    ]);
    expect(guardados.map((f) => Number(f.lineas))).toEqual([1]);
    // A cart whose totals are not kept (one of before they were) is summed, and kept at its next change.
    await banco.ejecutar('DELETE FROM carrito_totales WHERE usuario_id = ?', [identidad.usuarioId]);
    expect((await almacen.carrito.resumen(identidad)).cant_total).toBe(2);
    const [fila] = await banco.llamar('modificar_carrito.php', modificacion(pesos[1] ?? '', 3));
    // 2 units plus 3 make 5 over 2 lines. Counting this change alone, with the kept row gone,
    // would give 3 and 1.
    expect(fila).toMatchObject({ tipo: 'OK', cant_total: 5, cant_total_item: 2 });
    expect(await almacen.carrito.resumen(identidad)).toEqual(await almacen.carrito.resumenSumado(identidad));
  });
});
