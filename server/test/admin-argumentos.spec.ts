import { describe, expect, it } from 'vitest';
import { leerLineaDeOrdenes } from '../src/admin/argumentos.ts';

const args = (linea: string) => linea.split(' ').filter((a) => a !== '');

describe('the command line of the back office', () => {
  it.each([
    [
      'importar articulos a.csv --cuenta 1001 --simular',
      { orden: 'importar', tipo: 'articulos', archivo: 'a.csv', cuenta: '1001', simular: true },
    ],
    [
      'importar usuarios u.csv --cuenta 1001 --clave-stdin',
      { tipo: 'usuarios', claveStdin: true, simular: false },
    ],
    ['exportar pedidos', { orden: 'exportar', formato: 'csv', pendientes: false }],
    [
      'exportar pedidos --desde 2026-12-01 --hasta 2026-12-31 --cuenta tavrin --formato json --salida p.json --pendientes',
      {
        desde: '2026-12-01',
        hasta: '2026-12-31',
        cuenta: 'tavrin',
        formato: 'json',
        salida: 'p.json',
        pendientes: true,
      },
    ],
    [
      'usuario agregar --cuenta 1001 --usuario ana',
      { orden: 'usuario', accion: 'agregar', usuario: 'ana', claveStdin: false },
    ],
    ['usuario listar --cuenta 1001', { accion: 'listar', usuario: undefined }],
    ['respaldo copia.sqlite', { orden: 'respaldo', archivo: 'copia.sqlite' }],
    ['restaurar copia.sqlite', { orden: 'restaurar', archivo: 'copia.sqlite' }],
  ])('%s', (linea, esperado) => {
    const pedido = leerLineaDeOrdenes(args(linea));
    expect('ejecutar' in pedido && pedido.ejecutar).toMatchObject(esperado);
  });

  it.each([
    ['', 'Órdenes:'],
    ['--help', 'Órdenes:'],
    ['importar --help', 'Tipos: agrupaciones, articulos'],
    ['importar articulos --help', 'cod_articulo'],
    ['exportar --help', '--pendientes'],
    ['usuario --help', 'desactivar'],
    ['respaldo -h', 'copia coherente'],
    ['restaurar --help', 'Detenga el servidor'],
  ])('"%s" prints its help', (linea, texto) => {
    const pedido = leerLineaDeOrdenes(args(linea));
    expect('ayuda' in pedido && pedido.ayuda).toContain(texto);
  });

  it.each([
    ['borrar todo', '"borrar" no es una orden.'],
    ['importar', 'Falta el tipo'],
    ['importar productos a.csv --cuenta 1', '"productos" no es un tipo de importación'],
    ['importar articulos --cuenta 1', 'Falta el archivo'],
    ['importar articulos a.csv', 'Falta --cuenta'],
    ['importar articulos a.csv --cuenta', 'A la opción --cuenta le falta su valor'],
    ['importar articulos a.csv --cuenta 1 --forzar', 'Opción desconocida: --forzar.'],
    ['importar articulos a.csv --cuenta 1 --clave-stdin', '--clave-stdin es solo para usuarios'],
    ['exportar', 'Falta qué exportar'],
    ['exportar clientes', 'solo pedidos'],
    [
      'exportar pedidos --desde 2026-02-30',
      '--desde debe ser una fecha AAAA-MM-DD (se recibió "2026-02-30")',
    ],
    ['exportar pedidos --hasta 31/12/2026', '--hasta debe ser una fecha'],
    ['exportar pedidos --desde 2026-12-31 --hasta 2026-12-01', 'es posterior a --hasta'],
    ['exportar pedidos --formato xml', '--formato debe ser csv, planilla o json'],
    ['importar articulos a.csv --cuenta 1 --codificacion klingon', '--codificacion no conoce "klingon"'],
    ['restaurar copia.sqlite --ultimo-pedido muchos', '--ultimo-pedido debe ser un número de pedido'],
    ['integracion', 'Falta la acción'],
    ['integracion reenviar', 'reenviar lleva el número del pedido'],
    ['integracion descartar', 'descartar lleva el número del pedido (o --pendientes)'],
    ['integracion listar --estado perdido', '--estado es para listar'],
    ['vigilar', 'Falta la carpeta'],
    ['vigilar carpeta', 'Falta --cuenta'],
    ['vigilar carpeta --cuenta 1 --cada nunca', '--cada debe ser los minutos'],
    ['usuario borrar --cuenta 1 --usuario a', '"borrar" no es una acción'],
    ['usuario agregar --cuenta 1', 'Falta --usuario'],
    ['usuario desactivar --cuenta 1 --usuario a --clave-stdin', 'solo para agregar y clave'],
    ['respaldo', 'Falta el archivo'],
    ['restaurar a b', 'Sobra "b"'],
  ])('"%s" is refused in one line', (linea, texto) => {
    const pedido = leerLineaDeOrdenes(args(linea));
    expect('rechazo' in pedido && pedido.rechazo).toContain(texto);
    expect('rechazo' in pedido && pedido.rechazo).toMatch(/^[^\n]+ Vea "npm run admin -- .*--help"\.$/);
  });
});
