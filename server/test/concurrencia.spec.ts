import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  bancoDePruebas,
  CABECERA_C0001,
  consulta,
  modificacion,
  pedirJson,
  type Banco,
  type Fila,
  type Valores,
} from './ayuda.ts';

let banco: Banco;
let base: string;
const agente = new Agent({ keepAlive: true, maxSockets: 32 });

beforeAll(async () => {
  banco = await bancoDePruebas();
  await banco.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(banco.app.server.address() as AddressInfo).port}/api`;
});
afterAll(async () => {
  agente.destroy();
  await banco.cerrar();
});

function llamar(script: string, valores: Valores = {}): Promise<Fila[]> {
  return pedirJson(`${base}/${script}?${consulta(valores)}`, agente);
}

const codigo = (i: number) => `A${String(i + 1).padStart(4, '0')}`;

describe('one cart changed from many requests at once, over HTTP', () => {
  it('keeps one line per article with the last quantity set, and one of two racing confirmations wins', async () => {
    await llamar('eliminar_carrito.php');
    expect((await llamar('guardar_pedi_cabe.php', CABECERA_C0001))[0]?.estado).toBe('P');

    // Forty articles, each set three times to quantities that only the article itself uses.
    const cambios = Array.from({ length: 40 }, (_, i) =>
      [1, 2, 3].map((vez) => [codigo(i), i * 10 + vez] as const),
    ).flat();
    const respuestas = await Promise.all(
      cambios.map(([art, cant]) => llamar('modificar_carrito.php', modificacion(art, cant))),
    );
    expect(respuestas.every((r) => r[0]?.tipo === 'OK')).toBe(true);

    // Half of them settled again, each to a single known quantity.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => llamar('modificar_carrito.php', modificacion(codigo(i), 500 + i))),
    );

    const lineas = await llamar('consultar_carrito.php', { articulo: '' });
    expect(lineas).toHaveLength(40);
    expect(new Set(lineas.map((l) => l.cod_articulo)).size).toBe(40);
    for (const linea of lineas) {
      const i = Number(String(linea.cod_articulo).slice(1)) - 1;
      if (i < 20) expect(linea.cantidad).toBe(500 + i);
      else expect([i * 10 + 1, i * 10 + 2, i * 10 + 3]).toContain(linea.cantidad);
    }
    const resumen = (await llamar('consultar_resumen_carrito.php'))[0];
    expect(resumen?.cant_total).toBe(lineas.reduce((suma, l) => suma + Number(l.cantidad), 0));

    const antes = (await llamar('consultar_pedidos.php')).length;
    const confirmaciones = await Promise.all([
      llamar('confirmar_carrito.php', { num: 1, lat: 0, long: 0 }),
      llamar('confirmar_carrito.php', { num: 1, lat: 0, long: 0 }),
    ]);
    const tipos = confirmaciones.map((c) => c[0]?.tipo).sort();
    expect(tipos).toEqual(['E', 'P']);
    const ganadora = confirmaciones.find((c) => c[0]?.tipo === 'P')?.[0];

    const pedidos = await llamar('consultar_pedidos.php');
    expect(pedidos).toHaveLength(antes + 1);
    expect(pedidos[0]?.num).toBe(Number(ganadora?.msj));
    expect(pedidos[0]?.total).toBe(resumen?.total_gral);
    const detalle = await llamar('consultar_detalle_pedido.php', { tipo: 'NP', num: Number(ganadora?.msj) });
    const porArticulo = (filas: Fila[]) =>
      Object.fromEntries(filas.map((f) => [f.cod_articulo, [f.cantidad, f.precio_vta, f.dto, f.sub_total]]));
    expect(detalle).toHaveLength(40);
    expect(porArticulo(detalle)).toEqual(porArticulo(lineas));
    expect(await llamar('consultar_carrito.php', { articulo: '' })).toEqual([]);
  });

  it('never leaves a line behind when changes race with the confirmation', async () => {
    await llamar('eliminar_carrito.php');
    await llamar('guardar_pedi_cabe.php', CABECERA_C0001);
    await llamar('modificar_carrito.php', modificacion(codigo(100), 1));
    const tardias = Array.from({ length: 30 }, (_, i) =>
      llamar('modificar_carrito.php', modificacion(codigo(i), 1)),
    );
    const confirmacion = llamar('confirmar_carrito.php', { num: 1, lat: 0, long: 0 });
    const [respuestas, [confirmado]] = await Promise.all([Promise.all(tardias), confirmacion]);
    expect(confirmado?.tipo).toBe('P');

    const aceptadas = respuestas.map((r, i) => (r[0]?.tipo === 'OK' ? codigo(i) : null)).filter(Boolean);
    const detalle = await llamar('consultar_detalle_pedido.php', {
      tipo: 'NP',
      num: Number(confirmado?.msj),
    });
    // Changes that arrived before the confirmation are in the order, those after it were refused.
    expect(detalle.map((l) => l.cod_articulo).sort()).toEqual([...aceptadas, codigo(100)].sort());
    expect(await llamar('consultar_carrito.php', { articulo: '' })).toEqual([]);
  });
});
