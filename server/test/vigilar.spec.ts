/*
 * Checks how a dropped file's kind is read from its name, then runs the folder watcher as a real
 * child process on a test database. The process test fills the input folder, waits until the
 * output shows a report for each complete file, stops the process, and only then reads the folders
 * and the database. Each process test gets its own database and temporary folder, both removed
 * afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tipoDelNombre } from '../src/admin/vigilar.ts';
import { abrirAlmacen } from '../src/db/repositorios/almacen.ts';
import { baseDePrueba, type BaseDePrueba } from './ayuda.ts';
import { entornoDeLaBase } from './servidor-real.ts';

describe('the kind of a dropped file, from its name', () => {
  // The kind is found behind a number or a date prefix, with a suffix after it, and with the
  // extension in capitals; a name without a known kind gives undefined.
  it.each([
    ['articulos.csv', 'articulos'],
    ['02-precios-lunes.xlsx', 'precios'],
    ['2027-01-04_clientes.CSV', 'clientes'],
    ['notas.txt', undefined],
  ])('%s', (nombre, tipo) => expect(tipoDelNombre(nombre)).toBe(tipo));
});

describe('admin vigilar, as a plain process', () => {
  let base: BaseDePrueba;
  let carpeta: string;
  beforeEach(async () => {
    base = await baseDePrueba();
    carpeta = mkdtempSync(join(tmpdir(), 'pedidos-vigilar-'));
  });
  afterEach(async () => {
    await base.borrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('imports dropped files in name order, sorts them with their reports, and exports the account’s orders', async () => {
    const entrada = join(carpeta, 'entrada');
    mkdirSync(entrada);
    // Z1 is created at 1.500 and repriced to 2.000,50 by the second file, so the final price shows
    // the import order. The .parcial file must stay where it is.
    const archivos: Record<string, string> = {
      '01-articulos.csv': 'cod_articulo;descripcion;precio\nZ1;Nuevo;1.500\n',
      '02-precios.csv': 'cod_articulo;precio\nZ1;2.000,50\n',
      '03-clientes.csv': 'codigo;descripcion;condi_codi\nCX;Cliente;99\n',
      'notas.txt': 'hola\n',
      '04-usuarios.csv': 'usuario\nana\n',
      'lugares.csv.parcial': 'a medio copiar',
    };
    for (const [nombre, texto] of Object.entries(archivos)) writeFileSync(join(entrada, nombre), texto);
    // The script path is relative, so the tests must run from the folder that holds server/. The
    // database settings are spread last and override inherited variables of the same name.
    const proceso = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin/main.ts', 'vigilar', carpeta, '--cuenta', '1001', '--cada', '60'],
      { env: { ...process.env, ...entornoDeLaBase(base.destino) }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let salida = '';
    proceso.stdout.on('data', (p: Buffer) => (salida += p.toString()));
    proceso.stderr.on('data', (p: Buffer) => (salida += p.toString()));
    // Listening starts before the wait below, so an early exit is not missed.
    const fin = new Promise<number | null>((resolve) => proceso.once('exit', resolve));
    const en = (sub: string) => readdirSync(join(carpeta, sub)).sort();
    try {
      // Five reports split the output into six pieces. The wait gives up after 150 turns of 100
      // ms, about 15 seconds, and leaves the failure to the assertions.
      for (let i = 0; i < 150 && salida.split('informe en').length < 6; i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
    } finally {
      proceso.kill('SIGTERM');
    }
    // A process killed by the signal would give null: 0 means that it handled SIGTERM and ended by
    // itself.
    expect(await fin).toBe(0);
    expect(en('entrada')).toEqual(['lugares.csv.parcial']);
    const procesados = en('procesados');
    expect(procesados.map((n) => n.replace(/^\d{8}-\d{6}-/, ''))).toEqual([
      '01-articulos.csv',
      '01-articulos.csv.informe.txt',
      '02-precios.csv',
      '02-precios.csv.informe.txt',
    ]);
    const errores = en('errores');
    expect(
      errores.filter((n) => n.endsWith('.informe.txt')).map((n) => n.replace(/^\d{8}-\d{6}-/, '')),
    ).toEqual(['03-clientes.csv.informe.txt', '04-usuarios.csv.informe.txt', 'notas.txt.informe.txt']);
    const informe = readFileSync(
      join(carpeta, 'errores', errores.find((n) => n.includes('clientes') && n.endsWith('.txt')) as string),
      'utf8',
    );
    expect(informe).toContain('línea 2');
    const [exportado, ...otros] = en('salida');
    expect(otros).toEqual([]);
    const pedidos = readFileSync(join(carpeta, 'salida', exportado as string), 'utf8');
    // The leading line break ties the number to the start of a row, so the same digits inside
    // another field do not count.
    expect(pedidos).toContain('\r\n5001,');
    expect(pedidos).not.toContain('\r\n5009,');
    const almacen = await abrirAlmacen(base.destino);
    try {
      const [fila] = await almacen.conexion.todas<{ precio: number }>(
        "SELECT precio FROM articulos WHERE codigo = 'Z1'",
      );
      expect(fila?.precio).toBe(2000.5);
    } finally {
      await almacen.cerrar();
    }
  });
});
