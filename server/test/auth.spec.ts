import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOLICITUDES_POR_DIA } from '../src/rutas/sesion.ts';
import {
  bancoDePruebas,
  CLIENTE_NUEVO,
  consulta,
  INACTIVO,
  LIMITES_HOLGADOS,
  NORTE,
  VENDEDOR,
  type Banco,
  type Credenciales,
  type Fila,
} from './ayuda.ts';

let banco: Banco;
beforeAll(async () => {
  banco = await bancoDePruebas({ limites: LIMITES_HOLGADOS });
});
afterAll(() => banco.cerrar());

describe('verificar_usuario.php', () => {
  it.each([
    ['code and password', { cuenta: '1001', usuario: 'vendedor', password: 'demo1234' }, 'UA'],
    ['alias instead of code', { cuenta: 'tavrin', usuario: 'vendedor', password: 'demo1234' }, 'UA'],
    ['second account by alias', { cuenta: 'norte', usuario: 'vendedor', password: 'demo1234' }, 'UA'],
    ['inactive user, right password', { cuenta: '1001', usuario: 'inactivo', password: 'demo1234' }, 'UI'],
    ['inactive user, wrong password', { cuenta: '1001', usuario: 'inactivo', password: 'otra' }, 'UE'],
    ['wrong password', { cuenta: '1001', usuario: 'vendedor', password: 'demo12345' }, 'UE'],
    ['password differing in case', { cuenta: '1001', usuario: 'vendedor', password: 'DEMO1234' }, 'UE'],
    ['unknown user', { cuenta: '1001', usuario: 'nadie', password: 'demo1234' }, 'UE'],
    ['user of another account', { cuenta: '2002', usuario: 'inactivo', password: 'demo1234' }, 'UE'],
    ['unknown account', { cuenta: '9999', usuario: 'vendedor', password: 'demo1234' }, 'UE'],
    ['empty fields', { cuenta: '', usuario: '', password: '' }, 'UE'],
    ['password under the data key', { cuenta: '1001', usuario: 'vendedor', pass: 'demo1234' }, 'UE'],
  ])('%s → estado %s', async (_caso, valores, estado) => {
    const filas = await banco.llamar('verificar_usuario.php', valores, null);
    expect(filas).toHaveLength(1);
    expect(filas[0]?.estado).toBe(estado);
  });

  it('gives the same answer from the credential cache as from the first check', async () => {
    const valores = { cuenta: '1001', usuario: 'vendedor', password: 'demo1234' };
    const respuestas = await Promise.all(
      Array.from({ length: 5 }, () => banco.llamar('verificar_usuario.php', valores, null)),
    );
    expect(respuestas.map((f) => f[0]?.estado)).toEqual(['UA', 'UA', 'UA', 'UA', 'UA']);
    const mala = await banco.llamar('verificar_usuario.php', { ...valores, password: 'demo1234 ' }, null);
    expect(mala[0]?.estado).toBe('UE');
  });
});

describe('olvido_password.php', () => {
  it.each([
    ['known user', '1001', 'vendedor', 'OK'],
    ['known user through the alias', 'norte', 'vendedor', 'OK'],
    ['unknown user', '1001', 'nadie', 'OK'],
    ['unknown account', '7777', 'vendedor', 'OK'],
    ['empty account', '', 'vendedor', 'A'],
  ])('%s → tipo %s with a Spanish message and title', async (_caso, cuenta, usuario, tipo) => {
    const [fila, ...resto] = await banco.llamar('olvido_password.php', { cuenta, usuario }, null);
    expect(resto).toEqual([]);
    expect(fila?.tipo).toBe(tipo);
    expect(String(fila?.msj)).not.toBe('');
    expect(String(fila?.titulo)).not.toBe('');
  });

  it('answers the same whether or not the account and the user exist', async () => {
    const respuestas = await Promise.all(
      (
        [
          ['1001', 'vendedor'],
          ['1001', 'nadie'],
          ['7777', 'vendedor'],
        ] as const
      ).map(([cuenta, usuario]) =>
        banco.app.inject({ url: `/api/olvido_password.php?${consulta({ cuenta, usuario }, null)}` }),
      ),
    );
    const [conocida, ...desconocidas] = respuestas.map((r) => ({
      estado: r.statusCode,
      tipo: r.headers['content-type'],
      cuerpo: r.body,
    }));
    expect(JSON.parse(conocida?.cuerpo ?? '')).toEqual([
      {
        tipo: 'OK',
        titulo: 'Recuperar contraseña',
        msj: 'Si los datos son correctos, registramos su pedido.',
      },
    ]);
    for (const otra of desconocidas) expect(otra).toEqual(conocida);
  });

  it(`keeps at most ${SOLICITUDES_POR_DIA} requests a day per user, and none for unknown users`, async () => {
    const pedir = (usuario: string) => banco.llamar('olvido_password.php', { cuenta: '2002', usuario }, null);
    for (let i = 0; i < SOLICITUDES_POR_DIA + 5; i++) {
      await pedir('vendedor');
      await pedir(`nadie${i}`);
    }
    const guardadas = await banco.sql(
      `SELECT COUNT(*) AS n FROM solicitudes_clave s JOIN usuarios u ON u.id = s.usuario_id
       JOIN cuentas c ON c.id = u.cuenta_id WHERE c.codigo = '2002'`,
    );
    expect(guardadas).toEqual([{ n: SOLICITUDES_POR_DIA }]);
  });
});

describe('consultar_config.php', () => {
  const CLAVES = [
    'agru1_descrip',
    'agru2_descrip',
    'agru3_descrip',
    'usar_online',
    'filtro_obligatorio',
    'lista_default',
    'mostrar_imagenes',
    'modificar_precio',
    'modificar_lista',
    'mostrar_stock',
    'modificar_cond_vta',
    'geolocalizar',
    'mone',
    'empresa',
    'usa_agru_relacionada',
    'dto_x_item',
    'crear_cliente',
    'modificar_dto_cliente',
    'mostrar_agru3',
    'pedidos_sin_conexion',
    'historial_cliente',
  ];

  it.each<[string, Credenciales, Record<string, string>]>([
    [
      'demo account',
      VENDEDOR,
      {
        empresa: 'Distribuidora Tavrin',
        mone: '$',
        usar_online: 'S',
        usa_agru_relacionada: 'S',
        modificar_precio: 'S',
        dto_x_item: 'S',
        crear_cliente: 'S',
        mostrar_agru3: 'S',
        filtro_obligatorio: 'S',
        pedidos_sin_conexion: 'S',
        historial_cliente: 'S',
      },
    ],
    [
      'second account',
      NORTE,
      {
        usar_online: 'N',
        usa_agru_relacionada: 'N',
        modificar_precio: 'N',
        dto_x_item: 'N',
        crear_cliente: 'N',
        mostrar_imagenes: 'N',
        historial_cliente: 'S',
      },
    ],
  ])('%s: every key, flags "S"/"N"', async (_caso, credenciales, esperado) => {
    const filas = await banco.llamar('consultar_config.php', {}, credenciales);
    expect(filas).toHaveLength(1);
    const fila = filas[0] ?? {};
    expect(Object.keys(fila).sort()).toEqual([...CLAVES].sort());
    expect(fila).toMatchObject(esperado);
    for (const clave of CLAVES.filter(
      (c) => !c.endsWith('_descrip') && !['mone', 'empresa', 'lista_default'].includes(c),
    )) {
      expect(['S', 'N']).toContain(fila[clave]);
    }
  });
});

describe('every data script refuses calls without an active user', () => {
  const SCRIPTS: [string, Record<string, string | number>, 'vacio' | 'rechazo'][] = [
    ['consultar_config.php', {}, 'vacio'],
    ['consultar_agrupaciones.php', { num_agru: 1, agru_padre: 0 }, 'vacio'],
    [
      'consultar_articulos.php',
      { agru1: '', agru2: '', agru3: '', destacado: 'N', texto: '', pagina: 0 },
      'vacio',
    ],
    ['consultar_colores.php', { cod_articulo: 'A0139', usa_talle: 'N', usa_color: 'S' }, 'vacio'],
    ['consultar_talles.php', { cod_articulo: 'A0139', usa_talle: 'N', usa_color: 'S' }, 'vacio'],
    [
      'modificar_carrito.php',
      { cod_articulo: 'A0001', importe: 10, factor: 1, edit: 1, num: 1, mone: '$', dto: 0 },
      'rechazo',
    ],
    ['consultar_resumen_carrito.php', {}, 'vacio'],
    ['consultar_carrito.php', { articulo: '' }, 'vacio'],
    ['eliminar_carrito.php', {}, 'rechazo'],
    ['eliminar_item_carrito.php', { secuen: 1 }, 'rechazo'],
    ['verificar_existencia_carrito.php', {}, 'vacio'],
    ['repetir_carrito.php', { tipo: 'NP', num: 5001, borrar: 'S' }, 'rechazo'],
    ['confirmar_carrito.php', { num: 1, lat: 0, long: 0 }, 'rechazo'],
    ['consultar_clientes.php', { texto: 'a' }, 'vacio'],
    ['consultar_listas_cabe.php', {}, 'vacio'],
    ['consultar_condi_venta.php', {}, 'vacio'],
    ['consultar_lugares_entrega_clientes.php', { cliente: 'C0001' }, 'vacio'],
    [
      'guardar_pedi_cabe.php',
      {
        cliente: 'C0001',
        lista_codi: '1',
        porcen_descuen: 0,
        lugar_entre: '',
        condi_venta: '1',
        obser: '',
        num: 1,
      },
      'rechazo',
    ],
    ['ActuaCliente.php', { ...CLIENTE_NUEVO, nombre: 'Intruso' }, 'rechazo'],
    ['consultar_iva.php', {}, 'vacio'],
    ['consultar_provincia.php', {}, 'vacio'],
    ['consultar_compo_saldos.php', { cliente: 'C0001' }, 'vacio'],
    ['consultar_pedidos.php', {}, 'vacio'],
    ['consultar_detalle_pedido.php', { tipo: 'NP', num: 5001 }, 'vacio'],
    ['consultar_detalle_comp.php', { tipo: 'FA', num: 10001 }, 'vacio'],
    ['consultar_historial_cliente.php', { cliente: 'C0001' }, 'vacio'],
  ];
  const INTRUSOS: [string, Credenciales | null][] = [
    ['wrong password', { ...VENDEDOR, pass: 'demo12340' }],
    ['inactive user', INACTIVO],
    ['no credentials', null],
    ['password sent under the sign-in key', null],
  ];

  describe.each(INTRUSOS)('%s', (caso, credenciales) => {
    it.each(SCRIPTS)('%s', async (script, valores, esperado) => {
      const extra =
        caso === 'password sent under the sign-in key' ? { ...VENDEDOR, pass: '', password: 'demo1234' } : {};
      const respuesta = await banco.app.inject({
        url: `/api/${script}?${consulta({ ...extra, ...valores }, credenciales)}`,
      });
      const filas = respuesta.json() as Fila[];
      if (esperado === 'vacio' && caso === 'inactive user') {
        // The sign-in's own refusal, so that the app says why instead of showing an empty screen.
        expect({ estado: respuesta.statusCode, filas }).toEqual({ estado: 403, filas: [{ estado: 'UI' }] });
      } else if (esperado === 'vacio') {
        expect({ estado: respuesta.statusCode, filas }).toEqual({ estado: 200, filas: [] });
      } else {
        expect(respuesta.statusCode).toBe(200);
        expect(filas).toHaveLength(1);
        expect(Object.keys(filas[0] ?? {}).sort()).toEqual(
          [script === 'guardar_pedi_cabe.php' ? 'estado' : 'tipo', 'msj'].sort(),
        );
        expect(filas[0]?.[script === 'guardar_pedi_cabe.php' ? 'estado' : 'tipo']).toBe('E');
      }
    });
  });

  it('leaves the data untouched after refused changes', async () => {
    const ajeno = { ...VENDEDOR, pass: 'x' };
    await banco.llamar(
      'guardar_pedi_cabe.php',
      {
        cliente: 'C0001',
        lista_codi: '1',
        porcen_descuen: 0,
        lugar_entre: '',
        condi_venta: '',
        obser: '',
        num: 1,
      },
      ajeno,
    );
    await banco.llamar('ActuaCliente.php', { ...CLIENTE_NUEVO, nombre: 'Intruso Malicioso' }, ajeno);
    expect(await banco.llamar('consultar_clientes.php', { texto: 'Intruso' })).toEqual([]);
    expect(await banco.llamar('verificar_existencia_carrito.php')).toEqual([{ existe: 0 }]);
    const [fila] = await banco.llamar('modificar_carrito.php', {
      cod_articulo: 'A0001',
      importe: 10,
      factor: 1,
      edit: 1,
      num: 1,
      mone: '$',
      dto: 0,
    });
    expect(fila?.tipo).toBe('E');
  });
});
