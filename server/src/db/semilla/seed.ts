/*
 * Generates the demo data of two accounts and writes it row by row inside the transaction that
 * `sembrar` opens. Both accounts follow the same path: the account row gives the id, then come
 * users, currencies and code tables, then articles and customers, whose in-memory copies feed the
 * past orders and the statements without being read back. One Contexto carries the transaction and
 * a single pseudo-random generator through all of it, so the order of calls is part of the result:
 * an extra draw shifts the values drawn after it. Cases that must turn up at known places, such as
 * no stock or no barcode, come from index arithmetic instead.
 */
import { hashPassword } from '../../base/claves.ts';
import { ean13 } from '../../base/ean13.ts';
import type { DemoSettings } from '../../base/settings.ts';
import { fechaCorta, normalizar, redondear } from '../../base/texto.ts';
import { insercion, type Conexion, type Consultas, type Valor } from '../motores/conexion.ts';
import { RepositorioCuentas } from '../repositorios/cuentas.ts';
import { CANDADO_DE_ESQUEMA } from '../motores/postgres.ts';
import {
  APELLIDOS,
  CALLES,
  CATEGORIAS_IVA,
  COLORES_DEMO,
  CONDICIONES_DEMO,
  CONDICIONES_NORTE,
  CONFIG_DEMO,
  CONFIG_NORTE,
  COTIZACIONES_DEMO,
  COTIZACIONES_NORTE,
  DESCUENTOS_CLIENTES,
  HOY,
  LISTAS_DEMO,
  LISTAS_NORTE,
  LOCALIDADES,
  LUGARES,
  MARCAS,
  MAX_DTO,
  NEGOCIOS,
  NIVELES_NORTE,
  NOMBRES,
  OBSERVACIONES,
  PRODUCTOS_NORTE,
  PROVINCIAS,
  RUBROS,
  TALLES_DEMO,
  UNIDADES,
} from './seed-datos.ts';

/** Same sequence on every run, so the demo data (and what the tests rely on) never changes. */
function generador(semilla: number): () => number {
  let estado = semilla >>> 0;
  return () => {
    // The state is kept as an unsigned 32-bit integer, so the addition wraps around instead of
    // growing into a float that loses precision.
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1;
    // `entero` relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Works on a copy, because `setDate` would otherwise move the shared HOY. Days that fall outside
 * the month roll over, and a negative count gives a date after HOY.
 */
function diasAntes(dias: number): string {
  const fecha = new Date(HOY);
  fecha.setDate(fecha.getDate() - dias);
  return fechaCorta(fecha);
}

/**
 * The part of an article that order and statement lines copy; `precio` is in the currency named by
 * `mone`.
 */
interface Articulo {
  codigo: string;
  descripcion: string;
  precio: number;
  mone: string;
  maxDto: number;
}

interface Contexto {
  db: Consultas;
  azar: () => number;
}

/**
 * Both ends are included: for 2 and 6 the draw is multiplied by 5 and floored to 0-4, which gives
 * 2-6. Each call consumes exactly one draw.
 */
function entero(azar: () => number, min: number, max: number): number {
  return min + Math.floor(azar() * (max - min + 1));
}

function insertar(db: Consultas, tabla: string, fila: Record<string, Valor>): Promise<number> {
  return db.ejecutar(...insercion(tabla, fila));
}

/** Inserts the row and resolves to the id the database gave it. */
async function insertarConId(db: Consultas, tabla: string, fila: Record<string, Valor>): Promise<number> {
  // With RETURNING the insert answers with a row, so it goes through `una` and not `ejecutar`.
  const [sql, valores] = insercion(tabla, fila);
  const creada = await db.una<{ id: number }>(`${sql} RETURNING id`, valores);
  return Number(creada?.id);
}

/**
 * Takes the finished hash, not the password, and resolves to the id that orders store as their
 * author.
 */
function insertarUsuario(
  db: Consultas,
  cuentaId: number,
  usuario: string,
  hash: string,
  activo: boolean,
): Promise<number> {
  return insertarConId(db, 'usuarios', {
    cuenta_id: cuentaId,
    usuario,
    clave_hash: hash,
    activo: activo ? 1 : 0,
  });
}

function codigos(filas: [string, ...unknown[]][]): string[] {
  return filas.map(([codigo]) => codigo);
}

async function insertarTablas(
  db: Consultas,
  cuentaId: number,
  tabla: string,
  filas: [string, string, number?][],
): Promise<void> {
  for (const [codigo, descripcion, coeficiente] of filas) {
    const fila = { cuenta_id: cuentaId, codigo, descripcion };
    // Only `listas_precio` receives a coefficient, 1 when the row has none; the other tables get
    // just the three common columns.
    await insertar(db, tabla, tabla === 'listas_precio' ? { ...fila, coeficiente: coeficiente ?? 1 } : fila);
  }
}

/**
 * `padre` is the numeric code of the group one level up, or 0 for a group without a parent.
 */
function agrupacion(
  db: Consultas,
  cuentaId: number,
  nivel: number,
  codigo: string,
  descripcion: string,
  padre: number,
): Promise<number> {
  return insertar(db, 'agrupaciones', { cuenta_id: cuentaId, nivel, codigo, descripcion, padre });
}

/**
 * Four demo articles in five carry an EAN-13 under Argentina's prefix (779), a made-up company number
 * and the article's number, with its check digit.
 */
function codigoDeBarras(indice: number): string | null {
  // Index 0 gives the twelve digits 779123400001, to which the check digit belongs; indexes 4, 9,
  // 14 and so on get null. Five digits for the article keep the length at twelve.
  return indice % 5 === 4 ? null : (ean13(`7791234${String(indice + 1).padStart(5, '0')}`) ?? null);
}

/**
 * Codes nest by decimal position: the first subgroup of group 2 is 21 and its third line is 213. A
 * group can have ten children at most, since an eleventh under group 1 would get 10 + 11 = 21, the
 * code of another group's child. The returned list keeps the insertion order, which later picks by
 * index depend on.
 */
async function catalogoDemo({ db, azar }: Contexto, cuentaId: number): Promise<Articulo[]> {
  const articulos: Articulo[] = [];
  for (const [r, rubro] of RUBROS.entries()) {
    const cod1 = r + 1;
    await agrupacion(db, cuentaId, 1, String(cod1), rubro.nombre, 0);
    for (const [s, sub] of rubro.subrubros.entries()) {
      const cod2 = cod1 * 10 + s + 1;
      await agrupacion(db, cuentaId, 2, String(cod2), sub.nombre, cod1);
      for (const [l, linea] of sub.lineas.entries()) {
        const cod3 = cod2 * 10 + l + 1;
        await agrupacion(db, cuentaId, 3, String(cod3), linea, cod2);
        const importado = linea === 'Vinos importados';
        // Products are matched to their line by position; a line without a list adds its group but
        // no articles.
        for (const producto of sub.productos[l] ?? []) {
          const marca = MARCAS[entero(azar, 0, MARCAS.length - 1)] ?? '';
          // Imported wines cost 8 to 45.5 in steps of a half, in U$S; the rest cost 300 to 4500 in
          // steps of 50, in pesos.
          const unitario = importado
            ? entero(azar, 8, 45) + 0.5 * entero(azar, 0, 1)
            : entero(azar, 6, 90) * 50;
          // Each product becomes two consecutive articles, the unit and the box, which share the
          // brand and the unit price drawn above.
          for (const caja of [false, true]) {
            // Read before the push below, so it is the zero-based position of the article being
            // built: 0 gives A0001. The flags further down cycle on it.
            const i = articulos.length;
            const codigo = `A${String(i + 1).padStart(4, '0')}`;
            const descripcion = caja ? `${producto} ${marca} caja x 12` : `${producto} ${marca}`;
            // A box costs twelve units less 5%: a unit at 300 gives 3600 * 0.95 = 3420.
            const precio = caja ? redondear(unitario * 12 * 0.95) : unitario;
            const destacado = i % 9 === 0;
            const maxDto = MAX_DTO[i % MAX_DTO.length] ?? 0;
            const esCepillo = linea === 'Cepillos';
            // Stock is 0 at positions 12, 25, 38 and so on, and no draw is made there. When both
            // captions apply, as at position 45 (45 % 9 = 0 and 45 % 7 = 3), the highlighted one
            // wins.
            await insertar(db, 'articulos', {
              cuenta_id: cuentaId,
              codigo,
              descripcion,
              busqueda: normalizar(`${codigo} ${descripcion}`),
              agru1: String(cod1),
              agru2: String(cod2),
              agru3: String(cod3),
              precio,
              mone: importado ? 'U$S' : '$',
              stock: i % 13 === 12 ? 0 : entero(azar, 1, 480),
              destacado: destacado ? 'S' : 'N',
              max_dto: maxDto,
              leyenda_add: destacado
                ? 'Producto destacado del mes'
                : i % 7 === 3
                  ? 'Oferta por tiempo limitado'
                  : '',
              desc_adicional: caja ? `Marca ${marca}. Caja de 12 unidades` : `Marca ${marca}. Unidad`,
              con_imagen: i % 25 === 24 ? 0 : 1,
              usa_color: esCepillo ? 'S' : 'N',
              usa_talle: 'N',
              cod_barras: codigoDeBarras(i),
            });
            articulos.push({ codigo, descripcion, precio, mone: importado ? 'U$S' : '$', maxDto });
          }
        }
      }
    }
  }
  return articulos;
}

/**
 * Here the levels are independent lists, not a tree: each group has parent 0 and codes restart at
 * 1 in each level, so a code identifies a group only together with its level.
 */
async function catalogoNorte({ db, azar }: Contexto, cuentaId: number): Promise<Articulo[]> {
  for (const [n, nivel] of NIVELES_NORTE.entries()) {
    for (const [i, descripcion] of nivel.entries()) {
      await agrupacion(db, cuentaId, n + 1, String(i + 1), descripcion, 0);
    }
  }
  const articulos: Articulo[] = [];
  for (let i = 0; i < 40; i++) {
    const codigo = `N${String(i + 1).padStart(4, '0')}`;
    // One-based, because it doubles as the group's code in level 1; the name is looked up at
    // `marca - 1`.
    const marca = entero(azar, 1, NIVELES_NORTE[0]?.length ?? 1);
    const descripcion = `${PRODUCTOS_NORTE[i % PRODUCTOS_NORTE.length]} ${NIVELES_NORTE[0]?.[marca - 1]} ${Math.floor(i / 10) + 1}`;
    const precio = entero(azar, 4, 60) * 25;
    const maxDto = MAX_DTO[i % MAX_DTO.length] ?? 0;
    // The second and third group codes cycle through 1-5 and 1-4, so those levels of NIVELES_NORTE
    // need at least five and four entries for the codes to match a group.
    await insertar(db, 'articulos', {
      cuenta_id: cuentaId,
      codigo,
      descripcion,
      busqueda: normalizar(`${codigo} ${descripcion}`),
      agru1: String(marca),
      agru2: String((i % 5) + 1),
      agru3: String((i % 4) + 1),
      precio,
      mone: '$',
      stock: entero(azar, 0, 200),
      destacado: i % 8 === 0 ? 'S' : 'N',
      max_dto: maxDto,
      leyenda_add: '',
      desc_adicional: '',
      con_imagen: 1,
      usa_color: 'N',
      usa_talle: 'N',
    });
    articulos.push({ codigo, descripcion, precio, mone: '$', maxDto });
  }
  return articulos;
}

interface Cliente {
  codigo: string;
  nombre: string;
  lista: string;
  condicion: string;
  descuento: number;
}

/**
 * `desde` shifts the generated names, so that two accounts do not share customers. Customers take
 * the account's first three sale conditions in turn; where the account has fewer, its first one.
 */
async function clientes(
  { db, azar }: Contexto,
  cuentaId: number,
  cantidad: number,
  listas: string[],
  condiciones: string[],
  desde: number,
): Promise<Cliente[]> {
  const lugar = (cliente: string, codigo: string, descripcion: string) =>
    insertar(db, 'lugares_entrega', { cuenta_id: cuentaId, cliente, codigo, descripcion });
  const lista: Cliente[] = [];
  for (let i = 0; i < cantidad; i++) {
    const codigo = `C${String(i + 1).padStart(4, '0')}`;
    // Only the person's name uses the shifted index; codes, trade names, streets and lists restart
    // with `i`, so C0001 exists in both accounts and is told apart by `cuenta_id`.
    const n = i + desde;
    const nombre =
      n === 0
        ? 'Fernández, Juan Carlos'
        : `${APELLIDOS[n % APELLIDOS.length]}, ${NOMBRES[(n * 5) % NOMBRES.length]}`;
    const fantasia =
      i === 0
        ? 'Almacén La Esquina'
        : `${NEGOCIOS[i % NEGOCIOS.length]} ${LUGARES[(i * 3) % LUGARES.length]}`;
    const [localidad, provincia] = LOCALIDADES[i % LOCALIDADES.length] ?? ['Rosario', 'S'];
    const calle = CALLES[i % CALLES.length] ?? '';
    const direccion = `${calle} ${entero(azar, 100, 3999)}`;
    // The row below takes its list, condition and discount from this object, so orders built from
    // it agree with the stored customer.
    const cliente: Cliente = {
      codigo,
      nombre,
      lista: listas[i % listas.length] ?? '1',
      condicion: condiciones[i % 3] ?? condiciones[0] ?? '',
      descuento: DESCUENTOS_CLIENTES[i % DESCUENTOS_CLIENTES.length] ?? 0,
    };
    // The two search columns hold the normalized names, next to the names as they are displayed.
    await insertar(db, 'clientes', {
      cuenta_id: cuentaId,
      codigo,
      nombre,
      nom_fantasia: fantasia,
      nombre_busqueda: normalizar(nombre),
      fantasia_busqueda: normalizar(fantasia),
      obser: OBSERVACIONES[i % OBSERVACIONES.length] ?? '',
      lista_codi: cliente.lista,
      condi_codi: cliente.condicion,
      porcen_descuen: cliente.descuento,
      tel: `341 4${String(entero(azar, 0, 999999)).padStart(6, '0')}`,
      iva: i % 4 === 0 ? '1' : '6',
      nro: `20${String(entero(azar, 10000000, 45000000))}${entero(azar, 0, 9)}`,
      dir: direccion,
      loc: localidad,
      cp: String(entero(azar, 2000, 5999)),
      prov: provincia,
      mail: '',
    });
    await lugar(codigo, '1', `Local: ${direccion}, ${localidad}`);
    // Customers at even positions get a second delivery place, so both the single and the multiple
    // case exist.
    if (i % 2 === 0)
      await lugar(codigo, '2', `Depósito: ${CALLES[(i + 3) % CALLES.length]} ${100 + i * 7}, ${localidad}`);
    lista.push(cliente);
  }
  return lista;
}

async function pedidosPasados(
  { db, azar }: Contexto,
  cuentaId: number,
  usuarioId: number,
  cantidad: number,
  compradores: Cliente[],
  articulos: Articulo[],
  cotizaciones: Record<string, number>,
): Promise<void> {
  for (let p = 0; p < cantidad; p++) {
    // Steps four customers at a time: eight orders over 45 customers go to positions 0, 4, 8 up to
    // 28. With no customers the index is NaN and the order is skipped.
    const cliente = compradores[(p * 4) % compradores.length];
    if (!cliente) continue;
    const renglones = Array.from({ length: entero(azar, 2, 6) }, (_, r) => {
      // Spreads the lines over the catalogue: with 40 articles, the order at `p` = 1 starts with
      // positions 17, 28 and then 39.
      const articulo = articulos[(p * 17 + r * 11) % articulos.length] as Articulo;
      // Every second line gets 5% off, but only when the article's own maximum allows it.
      const dto = articulo.maxDto >= 5 && r % 2 === 1 ? 5 : 0;
      return { articulo, cantidad: entero(azar, 1, 24), dto };
    });
    // Lines are converted to pesos before adding, and rounding happens once, on the sum. Two units
    // at 10 U$S with 5% off and a rate of 1000 add 2 * 10 * 0.95 * 1000 = 19000. A currency
    // without a rate counts as 1.
    const importe = redondear(
      renglones.reduce(
        (suma, r) =>
          suma + r.cantidad * r.articulo.precio * (1 - r.dto / 100) * (cotizaciones[r.articulo.mone] ?? 1),
        0,
      ),
    );
    // `importe` already includes the line discounts; `total` also takes off the customer's.
    const total = redondear(importe * (1 - cliente.descuento / 100));
    const [sql, valores] = insercion('pedidos', {
      tipo: 'NP',
      cuenta_id: cuentaId,
      usuario_id: usuarioId,
      cliente: cliente.codigo,
      lista_codi: cliente.lista,
      porcen_descuen: cliente.descuento,
      condi_venta: cliente.condicion,
      obser: '',
      fecha: diasAntes(60 - p * 7),
      importe,
      total,
    });
    // The database assigns the order number, and the lines need it as their key, so the header
    // goes in first.
    const num = Number((await db.una<{ num: number }>(`${sql} RETURNING num`, valores))?.num);
    for (const [i, r] of renglones.entries()) {
      await insertar(db, 'pedido_lineas', {
        num,
        renglon: i + 1,
        cod_articulo: r.articulo.codigo,
        descripcion: r.articulo.descripcion,
        cantidad: r.cantidad,
        precio: r.articulo.precio,
        dto: r.dto,
        mone: r.articulo.mone,
      });
    }
  }
}

async function comprobantes(
  { db, azar }: Contexto,
  cuentaId: number,
  deudores: Cliente[],
  articulos: Articulo[],
  primerNumero: number,
): Promise<void> {
  // Runs on across customers, so no two documents of one call share a number.
  let numero = primerNumero;
  for (const [c, cliente] of deudores.entries()) {
    const documentos: Record<string, string | number>[] = [];
    const cantidad = entero(azar, 2, 4);
    for (let d = 0; d < cantidad; d++) {
      const num = numero++;
      // The third document is the credit note; a customer who draws only two documents has none.
      const esCredito = d === 2;
      const tipo = esCredito ? 'NC' : 'FA';
      let total: number;
      if (esCredito) {
        // Credit notes carry a negative total, from -4000 to -500, and get no detail lines.
        total = -entero(azar, 5, 40) * 100;
      } else {
        const renglones = entero(azar, 2, 5);
        let suma = 0;
        for (let r = 0; r < renglones; r++) {
          const articulo = articulos[(c * 13 + d * 7 + r * 3) % articulos.length] as Articulo;
          const cant = entero(azar, 1, 12);
          // Statements are in pesos, so a foreign price is multiplied by 1000, the same rate
          // `sembrar` stores for U$S. Change both together.
          const precio = articulo.mone === '$' ? articulo.precio : articulo.precio * 1000;
          suma += cant * precio;
          await insertar(db, 'comprobante_lineas', {
            cuenta_id: cuentaId,
            tipo,
            num,
            renglon: r + 1,
            cod_articulo: articulo.codigo,
            descripcion: articulo.descripcion,
            cantidad: cant,
            precio,
            dto: 0,
            unidad: UNIDADES[(c + r) % UNIDADES.length] ?? '',
            mone: '$',
          });
        }
        // The customer's discount is applied to the sum only; the lines keep `dto` 0.
        total = redondear(suma * (1 - cliente.descuento / 100));
      }
      // The first invoice is half paid, so its balance differs from its total: 9000 leaves 4500.
      const pagado = d === 0 ? redondear(total / 2) : 0;
      // Documents are 90, 65, 40 and 15 days old and fall due 30 days after their date, so a
      // fourth one is due 15 days after HOY.
      const antiguedad = 90 - d * 25;
      documentos.push({
        comprobante: esCredito ? 'Nota de crédito' : 'Factura A',
        tipo,
        num,
        fecha: diasAntes(antiguedad),
        vto: diasAntes(antiguedad - 30),
        total,
        saldo: redondear(total - pagado),
        tipo_dato: 'D',
        mensaje: '',
        dto: esCredito ? 0 : cliente.descuento,
      });
    }
    // A receipt still being applied: the accounting system reports it, the statement hides it.
    documentos.push({
      comprobante: 'Recibo en proceso',
      tipo: 'RC',
      num: numero++,
      fecha: diasAntes(2),
      vto: '',
      total: -1000,
      saldo: -1000,
      tipo_dato: 'E',
      mensaje: 'Pendiente de imputación',
      dto: 0,
    });
    // The receipt in process stays among the stored rows but must not count in either total.
    const visibles = documentos.filter((d) => d.tipo_dato !== 'E');
    const saldoTotal = redondear(visibles.reduce((s, d) => s + Number(d.saldo), 0));
    // Adds up the visible documents except the last, found by its number, which is unique here.
    // Balances of 4500, 8000 and -1000 give 11500 as the total and 12500 on this row.
    const vencido = redondear(
      visibles.filter((d) => d.num !== visibles.at(-1)?.num).reduce((s, d) => s + Number(d.saldo), 0),
    );
    // The two summary rows frame the documents and are marked by type 'T' and number -1, which no
    // document uses.
    const filas: Record<string, string | number>[] = [
      {
        comprobante: 'Saldo total',
        tipo: '',
        num: -1,
        fecha: '',
        vto: '',
        total: saldoTotal,
        saldo: saldoTotal,
        tipo_dato: 'T',
        mensaje: '',
        dto: 0,
      },
      ...documentos,
      {
        comprobante: 'Saldo vencido',
        tipo: '',
        num: -1,
        fecha: '',
        vto: '',
        total: vencido,
        saldo: vencido,
        tipo_dato: 'T',
        mensaje: '',
        dto: 0,
      },
    ];
    // Only the first customer gets this advance. It is added once the totals are computed, so its
    // -500 is not part of them, and it comes last.
    if (c === 0) {
      filas.push({
        comprobante: 'Anticipo sin aplicar',
        tipo: 'AN',
        num: 0,
        fecha: diasAntes(1),
        vto: '',
        total: -500,
        saldo: -500,
        tipo_dato: 'D',
        mensaje: '',
        dto: 0,
      });
    }
    // `orden` stores the position, which keeps the summary rows in place when the statement is
    // read back.
    for (const [orden, f] of filas.entries()) {
      await insertar(db, 'comprobantes', { cuenta_id: cuentaId, cliente: cliente.codigo, orden, ...f });
    }
  }
}

/** Order numbers start at 5001, so they never look like customer or account codes. */
async function numerarPedidosDesde(db: Consultas, ultimo: number): Promise<void> {
  await db.ejecutar(db.dialecto.numerarPedidos, [ultimo]);
}

/** Fills an empty database with the two demo accounts, in one transaction. */
export async function sembrar(conexion: Conexion, demo: DemoSettings): Promise<void> {
  // Hashing is done before the transaction opens, so the time it takes does not lengthen the time
  // the database is held.
  const [hashDemo, hashInactivo, hashNorte] = await Promise.all([
    hashPassword(demo.password),
    hashPassword(demo.passwordInactivo),
    hashPassword(demo.password2),
  ]);
  await conexion.transaccion(async (db) => {
    // Processes that start together on an empty database: the first seeds it, the others find it seeded.
    const candado = db.dialecto.candadoDeSiembra;
    // The lock has to come before the check below; otherwise two processes could both see no
    // accounts and both seed. A dialect that defines no such statement skips this step.
    if (candado !== undefined) await db.ejecutar(candado, [CANDADO_DE_ESQUEMA]);
    // Returning here ends the transaction normally with nothing inserted.
    if (await new RepositorioCuentas(db).hayCuentas()) return;
    // Both accounts draw from this one generator, so a change in the first account's draws also
    // changes the second's data.
    const ctx: Contexto = { db, azar: generador(20250630) };
    // Has to run before the first order is inserted: 5000 counts as the last number used.
    await numerarPedidosDesde(db, 5000);
    // These two tables have no account column: both accounts share them, and they are filled once.
    for (const [codigo, descripcion] of CATEGORIAS_IVA)
      await insertar(db, 'categorias_iva', { codigo, descripcion });
    for (const [codigo, descripcion] of PROVINCIAS) await insertar(db, 'provincias', { codigo, descripcion });
    const moneda = (cuenta_id: number, simbolo: string, cotizacion: number) =>
      insertar(db, 'monedas', { cuenta_id, simbolo, cotizacion });

    const tavrin = await insertarConId(db, 'cuentas', {
      codigo: demo.cuenta,
      alias: demo.alias,
      ...CONFIG_DEMO,
    });
    // The active user's id is kept because the past orders are recorded under it; the inactive
    // user gets none.
    const vendedor = await insertarUsuario(db, tavrin, demo.usuario, hashDemo, true);
    await insertarUsuario(db, tavrin, demo.usuarioInactivo, hashInactivo, false);
    await moneda(tavrin, '$', 1);
    await moneda(tavrin, 'U$S', 1000);
    await insertarTablas(db, tavrin, 'listas_precio', LISTAS_DEMO);
    await insertarTablas(db, tavrin, 'condiciones_venta', CONDICIONES_DEMO);
    await insertarTablas(db, tavrin, 'colores', COLORES_DEMO);
    await insertarTablas(db, tavrin, 'talles', TALLES_DEMO);
    const articulosDemo = await catalogoDemo(ctx, tavrin);
    const clientesDemo = await clientes(ctx, tavrin, 45, codigos(LISTAS_DEMO), codigos(CONDICIONES_DEMO), 0);
    await pedidosPasados(ctx, tavrin, vendedor, 8, clientesDemo, articulosDemo, COTIZACIONES_DEMO);
    // Every third customer gets a statement, 15 of the 45. Each uses at most five numbers, so this
    // account ends at 10075 or below, well short of the 20001 where the other starts.
    await comprobantes(
      ctx,
      tavrin,
      clientesDemo.filter((_, i) => i % 3 === 0),
      articulosDemo,
      10001,
    );

    const norte = await insertarConId(db, 'cuentas', {
      codigo: demo.cuenta2,
      alias: demo.alias2,
      ...CONFIG_NORTE,
    });
    const vendedorNorte = await insertarUsuario(db, norte, demo.usuario2, hashNorte, true);
    // Pesos alone are enough here, since `catalogoNorte` prices all its articles in '$'.
    await moneda(norte, '$', 1);
    await insertarTablas(db, norte, 'listas_precio', LISTAS_NORTE);
    await insertarTablas(db, norte, 'condiciones_venta', CONDICIONES_NORTE);
    const articulosNorte = await catalogoNorte(ctx, norte);
    // The shift of 45 continues the names where the first account's 45 customers stop.
    const clientesNorte = await clientes(
      ctx,
      norte,
      12,
      codigos(LISTAS_NORTE),
      codigos(CONDICIONES_NORTE),
      45,
    );
    await pedidosPasados(ctx, norte, vendedorNorte, 2, clientesNorte, articulosNorte, COTIZACIONES_NORTE);
    await comprobantes(ctx, norte, clientesNorte.slice(0, 2), articulosNorte, 20001);
  });
}
