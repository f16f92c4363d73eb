import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bancoDePruebas,
  CABECERA_C0001,
  modificacion,
  NORTE,
  VENDEDOR,
  type Banco,
  type Valores,
} from './ayuda.ts';

let banco: Banco;
beforeAll(async () => {
  banco = await bancoDePruebas();
});
afterAll(() => banco.cerrar());

const buscar = (texto: string, credenciales = VENDEDOR) =>
  banco.llamar('consultar_clientes.php', { texto }, credenciales);

/** The search as the app sends it: each space becomes "%". */
const comoLaApp = (texto: string) => texto.replace(/ /g, '%');

describe('consultar_clientes.php', () => {
  it('answers the customer row with every key the header needs', async () => {
    expect(await buscar(comoLaApp('Juan Carlos'))).toEqual([
      {
        codigo: 'C0001',
        descripcion: 'Fernández, Juan Carlos',
        nom_fantasia: 'Almacén La Esquina',
        obser: '',
        lista_codi: '1',
        lista_descrip: 'Lista general',
        porcen_descuen: 0,
        condi_codi: '1',
        condi_descrip: 'Contado',
        codi_lugar: '1',
        lugar_descrip: expect.stringContaining('Local:'),
      },
    ]);
  });

  it.each([
    ['two words of the name', 'fernandez juan', ['C0001']],
    ['the words with a leading and a trailing space', ' juan carlos ', ['C0001']],
    ['words far apart in the name', 'fernández carlos', ['C0001']],
    ['the surname, without accents', 'FERNANDEZ', ['C0001', 'C0024']],
    ['the trade name', 'almacen la esquina', ['C0001']],
    ['the code', 'c0001', ['C0001']],
    ['words in the wrong order', 'carlos fernandez', []],
    ['a word of the name and one of the trade name', 'juan esquina', []],
    ['a short part and a long one', 'ju carlos', ['C0001']],
    ['the code in capitals', 'C0001', ['C0001']],
    ['an underscore', '_', []],
    ['a backslash', '\\', []],
    ['a quote', "'", []],
    ['only blanks', '   ', []],
  ])('finds by %s', async (_caso, texto, codigos) => {
    const filas = await buscar(comoLaApp(texto));
    expect(filas.map((f) => f.codigo).sort()).toEqual(codigos);
  });

  it('finds a customer by what is written to it, not by what it had', async () => {
    await banco.ejecutar(
      `INSERT INTO clientes (cuenta_id, codigo, nombre, nombre_busqueda, fantasia_busqueda)
       SELECT id, 'Z0001', 'Quiroga, Horacio', 'quiroga, horacio', 'libreria selva' FROM cuentas WHERE codigo = '1001'`,
    );
    expect((await buscar('quiroga')).map((f) => f.codigo)).toEqual(['Z0001']);
    await banco.ejecutar(
      "UPDATE clientes SET codigo = 'Z0002', nombre_busqueda = 'storni, alfonsina' WHERE codigo = 'Z0001'",
    );
    expect(await buscar('quiroga')).toEqual([]);
    expect((await buscar('storni')).map((f) => f.codigo)).toEqual(['Z0002']);
    expect((await buscar('z0002')).map((f) => f.codigo)).toEqual(['Z0002']);
    await banco.ejecutar("DELETE FROM clientes WHERE codigo = 'Z0002'");
    expect(await buscar('storni')).toEqual([]);
  });

  it('keeps each account to its own customers', async () => {
    expect(await buscar(comoLaApp('juan carlos'), NORTE)).toEqual([]);
    const norte = await buscar(',', NORTE);
    const demo = await buscar(',');
    expect(norte).toHaveLength(12);
    expect(demo).toHaveLength(45);
    const nombresDemo = new Set(demo.map((f) => f.descripcion));
    expect(norte.filter((f) => nombresDemo.has(f.descripcion))).toEqual([]);
  });
});

describe('lookup tables', () => {
  it.each([
    ['consultar_listas_cabe.php', {}, ['1', '2', '3']],
    ['consultar_condi_venta.php', {}, ['1', '2', '3', '4']],
    ['consultar_lugares_entrega_clientes.php', { cliente: 'C0001' }, ['1', '2']],
    ['consultar_lugares_entrega_clientes.php', { cliente: 'C0002' }, ['1']],
    ['consultar_lugares_entrega_clientes.php', { cliente: '' }, []],
    ['consultar_lugares_entrega_clientes.php', { cliente: 'NADIE' }, []],
    ['consultar_iva.php', {}, ['1', '4', '5', '6']],
  ])('%s %j', async (script, valores, codigos) => {
    const filas = await banco.llamar(script, valores);
    expect(filas.map((f) => f.codigo).sort()).toEqual(codigos);
    for (const fila of filas) expect(Object.keys(fila).sort()).toEqual(['codigo', 'descripcion']);
  });

  it('lists the 24 provinces', async () => {
    const filas = await banco.llamar('consultar_provincia.php');
    expect(filas).toHaveLength(24);
    expect(filas).toContainEqual({ codigo: 'S', descripcion: 'Santa Fe' });
  });
});

describe('guardar_pedi_cabe.php', () => {
  it('opens the order, which lets articles into the cart', async () => {
    await banco.llamar('eliminar_carrito.php');
    const [fila] = await banco.llamar('guardar_pedi_cabe.php', {
      ...CABECERA_C0001,
      lugar_entre: '2',
      obser: 'Frágil',
    });
    expect(fila).toEqual({ estado: 'P', msj: expect.stringContaining('Fernández, Juan Carlos') });
    expect((await banco.llamar('modificar_carrito.php', modificacion('A0002', 1)))[0]?.tipo).toBe('OK');
    await banco.llamar('eliminar_carrito.php');
  });

  it('accepts an empty discount, delivery place and sale condition', async () => {
    const [fila] = await banco.llamar('guardar_pedi_cabe.php', {
      ...CABECERA_C0001,
      porcen_descuen: '',
      condi_venta: '',
    });
    expect(fila?.estado).toBe('P');
    await banco.llamar('eliminar_carrito.php');
  });

  it.each<[string, Valores]>([
    ['no customer', { cliente: '' }],
    ['an unknown customer', { cliente: 'C9999' }],
    ['a customer of another account written as its code', { cliente: 'N0001' }],
    ['no price list', { lista_codi: '' }],
    ['an unknown price list', { lista_codi: '9' }],
    ['an unknown sale condition', { condi_venta: '77' }],
    ['a delivery place of another customer', { cliente: 'C0002', lugar_entre: '2' }],
    ['a discount that is not a number', { porcen_descuen: 'NaN' }],
    ['a discount with a decimal comma', { porcen_descuen: '10,5' }],
    ['a discount above 100', { porcen_descuen: 101 }],
    ['a negative discount', { porcen_descuen: -1 }],
    ['remarks longer than 500 characters', { obser: 'x'.repeat(501) }],
  ])('refuses %s with a Spanish reason and opens nothing', async (_caso, cambio) => {
    await banco.llamar('eliminar_carrito.php');
    const [fila] = await banco.llamar('guardar_pedi_cabe.php', { ...CABECERA_C0001, ...cambio });
    expect(fila?.estado).toBe('E');
    expect(String(fila?.msj)).toMatch(/^[A-ZÁÉÍÓÚ]/);
    expect((await banco.llamar('modificar_carrito.php', modificacion('A0002', 1)))[0]?.tipo).toBe('E');
  });

  it('takes list, condition and discount from the customer where the account does not let them change', async () => {
    const [fila] = await banco.llamar(
      'guardar_pedi_cabe.php',
      {
        cliente: 'C0002',
        lista_codi: '9',
        porcen_descuen: 50,
        lugar_entre: '',
        condi_venta: '9',
        obser: '',
        num: 1,
      },
      NORTE,
    );
    expect(fila?.estado).toBe('P');
    expect((await banco.llamar('consultar_resumen_carrito.php', {}, NORTE))[0]?.dto).toBe(5);
    await banco.llamar('eliminar_carrito.php', {}, NORTE);
  });
});

describe('ActuaCliente.php', () => {
  const NUEVO = {
    nombre: 'Quiroga, Elena',
    tel: '341 5550000',
    iva: '5',
    nro: '27123456789',
    dir: 'Córdoba 1500',
    loc: 'Rosario',
    cp: '2000',
    prov: 'S',
    mail: 'elena.quiroga@example.com',
    num_cliente: 0,
  };

  it('registers the customer under a new code, and the search then finds it', async () => {
    const [fila] = await banco.llamar('ActuaCliente.php', NUEVO);
    expect(fila?.tipo).toBe('OK');
    const codigo = /código (C\d{4})/.exec(String(fila?.msj))?.[1];
    expect(fila?.msj).toBe(`El cliente Quiroga, Elena se registró con el código ${codigo}.`);
    const [encontrado] = await buscar(comoLaApp('quiroga elena'));
    expect(encontrado).toMatchObject({ codigo, descripcion: 'Quiroga, Elena', lista_codi: '1' });
    const lugares = await banco.llamar('consultar_lugares_entrega_clientes.php', { cliente: String(codigo) });
    expect(lugares).toEqual([{ codigo: '1', descripcion: 'Córdoba 1500, Rosario' }]);
  });

  it('accepts a name alone', async () => {
    const vacio = Object.fromEntries(Object.keys(NUEVO).map((k) => [k, '']));
    const [fila] = await banco.llamar('ActuaCliente.php', {
      ...vacio,
      nombre: 'Solo Nombre',
      num_cliente: 0,
    });
    expect(fila?.tipo).toBe('OK');
  });

  it.each<[string, Valores]>([
    ['an empty name', { nombre: '' }],
    ['a name of blanks', { nombre: '   ' }],
    ['an e-mail without "@"', { mail: 'elena.example.com' }],
    ['an e-mail without a domain', { mail: 'elena@' }],
    ['an e-mail with blanks', { mail: 'ele na@example.com' }],
    ['an unknown VAT category', { iva: '99' }],
    ['an unknown province', { prov: 'ZZ' }],
    ['a change of an existing customer', { num_cliente: 5 }],
    ['a name longer than 200 characters', { nombre: 'n'.repeat(201) }],
  ])('refuses %s with a Spanish reason and registers nothing', async (_caso, cambio) => {
    const nombre = String(cambio.nombre ?? 'Rechazado Prueba');
    const [fila] = await banco.llamar('ActuaCliente.php', { ...NUEVO, nombre, ...cambio });
    expect(fila?.tipo).toBe('E');
    expect(String(fila?.msj)).toMatch(/^[A-ZÁÉÍÓÚ]/);
    expect(await buscar(comoLaApp('rechazado prueba'))).toEqual([]);
  });

  it('is refused for an account that does not create customers', async () => {
    const [fila] = await banco.llamar('ActuaCliente.php', { ...NUEVO, nombre: 'Cliente Norte Nuevo' }, NORTE);
    expect(fila?.tipo).toBe('E');
    expect(await buscar(comoLaApp('norte nuevo'), NORTE)).toEqual([]);
  });
});
