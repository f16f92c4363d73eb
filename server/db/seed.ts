/*
 * Fills a database with two demo accounts: users, price lists, catalogue, customers, past orders
 * and account statements. One seeded generator feeds the random values, and the catalogue and
 * customer steps return what they inserted for the order and statement steps to use. The order of
 * calls matters twice: later steps need earlier rows, and one draw more or less shifts the values
 * drawn after it. Passwords are hashed first, then everything is written in a single transaction,
 * with dates set relative to the fixed day HOY.
 */
import type { Db } from '../src/db/database.ts';
import { hashPassword } from '../src/claves.ts';
import type { DemoSettings } from '../src/settings.ts';
import { fechaCorta, normalizar, redondear } from '../src/texto.ts';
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
  // The closure keeps one unsigned 32-bit number as its state; `>>> 0` wraps it after each
  // addition, so the sequence depends on nothing but the seed.
  let estado = semilla >>> 0;
  return () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which `entero` needs to
    // stay within its maximum.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function diasAntes(dias: number): string {
  // Works on a copy, since setDate changes a date in place. A negative `dias` gives a later day:
  // diasAntes(-15) is 15 days after HOY.
  const fecha = new Date(HOY);
  fecha.setDate(fecha.getDate() - dias);
  return fechaCorta(fecha);
}

/**
 * What the order and statement steps need of an inserted article; `precio` is in the currency
 * `mone`, not converted.
 */
interface Articulo {
  codigo: string;
  descripcion: string;
  precio: number;
  mone: string;
  maxDto: number;
}

interface Contexto {
  db: Db;
  azar: () => number;
}

/**
 * Both ends are included: for 2 to 6, a draw of 0.99 gives 2 + floor(4.95) = 6.
 */
function entero(azar: () => number, min: number, max: number): number {
  return min + Math.floor(azar() * (max - min + 1));
}

/**
 * The keys of `fila` go into the SQL text as column names, so they must be columns of `cuentas`;
 * the values are bound by name. Returns the new row's id, which the account's other rows carry as
 * cuenta_id.
 */
function insertarCuenta(db: Db, fila: Record<string, string | number>): number {
  const columnas = Object.keys(fila);
  const sql = `INSERT INTO cuentas (${columnas.join(', ')}) VALUES (${columnas.map((c) => '@' + c).join(', ')})`;
  return Number(db.prepare(sql).run(fila).lastInsertRowid);
}

function insertarUsuario(db: Db, cuentaId: number, usuario: string, hash: string, activo: boolean): number {
  return Number(
    db
      .prepare('INSERT INTO usuarios (cuenta_id, usuario, clave_hash, activo) VALUES (?, ?, ?, ?)')
      .run(cuentaId, usuario, hash, activo ? 1 : 0).lastInsertRowid,
  );
}

function codigos(filas: [string, ...unknown[]][]): string[] {
  return filas.map(([codigo]) => codigo);
}

/**
 * `tabla` goes into the SQL text as it is, so callers pass fixed table names. Price lists alone
 * take a coefficient, and a list without one gets 1.
 */
function insertarTablas(db: Db, cuentaId: number, tabla: string, filas: [string, string, number?][]): void {
  const conCoeficiente = tabla === 'listas_precio';
  const insertar = db.prepare(
    conCoeficiente
      ? 'INSERT INTO listas_precio (cuenta_id, codigo, descripcion, coeficiente) VALUES (?, ?, ?, ?)'
      : `INSERT INTO ${tabla} (cuenta_id, codigo, descripcion) VALUES (?, ?, ?)`,
  );
  for (const [codigo, descripcion, coeficiente] of filas) {
    if (conCoeficiente) insertar.run(cuentaId, codigo, descripcion, coeficiente ?? 1);
    else insertar.run(cuentaId, codigo, descripcion);
  }
}

const insertarArticuloSql = `INSERT INTO articulos (cuenta_id, codigo, descripcion, busqueda, agru1, agru2, agru3,
  precio, mone, stock, destacado, max_dto, leyenda_add, desc_adicional, con_imagen, usa_color, usa_talle)
  VALUES (@cuenta_id, @codigo, @descripcion, @busqueda, @agru1, @agru2, @agru3, @precio, @mone, @stock,
  @destacado, @max_dto, @leyenda_add, @desc_adicional, @con_imagen, @usa_color, @usa_talle)`;

function catalogoDemo({ db, azar }: Contexto, cuentaId: number): Articulo[] {
  const agrupacion = db.prepare(
    'INSERT INTO agrupaciones (cuenta_id, nivel, codigo, descripcion, padre) VALUES (?, ?, ?, ?, ?)',
  );
  const insertar = db.prepare(insertarArticuloSql);
  const articulos: Articulo[] = [];
  RUBROS.forEach((rubro, r) => {
    const cod1 = r + 1;
    agrupacion.run(cuentaId, 1, String(cod1), rubro.nombre, 0);
    rubro.subrubros.forEach((sub, s) => {
      const cod2 = cod1 * 10 + s + 1;
      agrupacion.run(cuentaId, 2, String(cod2), sub.nombre, cod1);
      sub.lineas.forEach((linea, l) => {
        const cod3 = cod2 * 10 + l + 1;
        agrupacion.run(cuentaId, 3, String(cod3), linea, cod2);
        const importado = linea === 'Vinos importados';
        for (const producto of sub.productos[l] ?? []) {
          const marca = MARCAS[entero(azar, 0, MARCAS.length - 1)] ?? '';
          // Imported wines cost U$S 8 to 45.5 in steps of a half and take two draws; the rest cost
          // $ 300 to 4500 in steps of 50 and take one.
          const unitario = importado
            ? entero(azar, 8, 45) + 0.5 * entero(azar, 0, 1)
            : entero(azar, 6, 90) * 50;
          for (const caja of [false, true]) {
            // The number of articles so far is the index that sets the code, highlight and
            // discount cap, so the push at the end of the loop must not be skipped or the code
            // would repeat. An even index is the single unit, an odd one the box.
            const i = articulos.length;
            const codigo = `A${String(i + 1).padStart(4, '0')}`;
            const descripcion = caja ? `${producto} ${marca} caja x 12` : `${producto} ${marca}`;
            // Twelve units less 5 %: at 1000 each, 12000 × 0.95 = 11400.
            const precio = caja ? redondear(unitario * 12 * 0.95) : unitario;
            // The highlight wins over the offer in the legend below: index 45 meets both 45 % 9 =
            // 0 and 45 % 7 = 3, and gets the highlight text.
            const destacado = i % 9 === 0;
            const maxDto = MAX_DTO[i % MAX_DTO.length] ?? 0;
            const esCepillo = linea === 'Cepillos';
            // Where i % 13 is 12 the stock is 0 and nothing is drawn, so a change to that rule
            // also shifts the random values of later articles.
            insertar.run({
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
            });
            articulos.push({ codigo, descripcion, precio, mone: importado ? 'U$S' : '$', maxDto });
          }
        }
      });
    });
  });
  return articulos;
}

function catalogoNorte({ db, azar }: Contexto, cuentaId: number): Articulo[] {
  const agrupacion = db.prepare(
    'INSERT INTO agrupaciones (cuenta_id, nivel, codigo, descripcion, padre) VALUES (?, ?, ?, ?, 0)',
  );
  // The levels are flat here: the parent is 0 and codes start again at 1 in each level, so a code
  // has a meaning only together with its level.
  NIVELES_NORTE.forEach((nivel, n) =>
    nivel.forEach((descripcion, i) => agrupacion.run(cuentaId, n + 1, String(i + 1), descripcion)),
  );
  const insertar = db.prepare(insertarArticuloSql);
  const articulos: Articulo[] = [];
  for (let i = 0; i < 40; i++) {
    const codigo = `N${String(i + 1).padStart(4, '0')}`;
    // Counts from 1 because it is stored as the agru1 code; the name lookup takes one off again.
    const marca = entero(azar, 1, NIVELES_NORTE[0]?.length ?? 1);
    const descripcion = `${PRODUCTOS_NORTE[i % PRODUCTOS_NORTE.length]} ${NIVELES_NORTE[0]?.[marca - 1]} ${Math.floor(i / 10) + 1}`;
    const precio = entero(azar, 4, 60) * 25;
    const maxDto = MAX_DTO[i % MAX_DTO.length] ?? 0;
    // The second group runs from 1 to 5 and the third from 1 to 4 by index, so those levels of
    // NIVELES_NORTE need at least that many entries for the codes to exist.
    insertar.run({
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
function clientes(
  { db, azar }: Contexto,
  cuentaId: number,
  cantidad: number,
  listas: string[],
  condiciones: string[],
  desde: number,
): Cliente[] {
  const insertar = db.prepare(`INSERT INTO clientes (cuenta_id, codigo, nombre, nom_fantasia, nombre_busqueda,
    fantasia_busqueda, obser, lista_codi, condi_codi, porcen_descuen, tel, iva, nro, dir, loc, cp, prov, mail)
    VALUES (@cuenta_id, @codigo, @nombre, @nom_fantasia, @nombre_busqueda, @fantasia_busqueda, @obser, @lista_codi,
    @condi_codi, @porcen_descuen, @tel, @iva, @nro, @dir, @loc, @cp, @prov, @mail)`);
  const lugar = db.prepare(
    'INSERT INTO lugares_entrega (cuenta_id, cliente, codigo, descripcion) VALUES (?, ?, ?, ?)',
  );
  const lista: Cliente[] = [];
  for (let i = 0; i < cantidad; i++) {
    const codigo = `C${String(i + 1).padStart(4, '0')}`;
    // `n` picks the person's name and `i` the rest: with `desde` at 45, customer C0001 takes the
    // name that follows those of an account with 45 customers.
    const n = i + desde;
    const nombre =
      n === 0
        ? 'Fernández, Juan Carlos'
        : `${APELLIDOS[n % APELLIDOS.length]}, ${NOMBRES[(n * 5) % NOMBRES.length]}`;
    // Shop names follow `i`, not `n`, so the first customer of either account is Almacén La
    // Esquina.
    const fantasia =
      i === 0
        ? 'Almacén La Esquina'
        : `${NEGOCIOS[i % NEGOCIOS.length]} ${LUGARES[(i * 3) % LUGARES.length]}`;
    const [localidad, provincia] = LOCALIDADES[i % LOCALIDADES.length] ?? ['Rosario', 'S'];
    const calle = CALLES[i % CALLES.length] ?? '';
    const direccion = `${calle} ${entero(azar, 100, 3999)}`;
    const cliente: Cliente = {
      codigo,
      nombre,
      lista: listas[i % listas.length] ?? '1',
      condicion: condiciones[i % 3] ?? condiciones[0] ?? '',
      descuento: DESCUENTOS_CLIENTES[i % DESCUENTOS_CLIENTES.length] ?? 0,
    };
    insertar.run({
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
    lugar.run(cuentaId, codigo, '1', `Local: ${direccion}, ${localidad}`);
    // Customers with an even index get a second delivery place, built without a draw: index 2 has
    // street number 100 + 14 = 114.
    if (i % 2 === 0)
      lugar.run(
        cuentaId,
        codigo,
        '2',
        `Depósito: ${CALLES[(i + 3) % CALLES.length]} ${100 + i * 7}, ${localidad}`,
      );
    lista.push(cliente);
  }
  return lista;
}

function pedidosPasados(
  { db, azar }: Contexto,
  cuentaId: number,
  usuarioId: number,
  cantidad: number,
  compradores: Cliente[],
  articulos: Articulo[],
  cotizaciones: Record<string, number>,
): void {
  const cabecera =
    db.prepare(`INSERT INTO pedidos (tipo, cuenta_id, usuario_id, cliente, lista_codi, porcen_descuen,
    condi_venta, obser, fecha, importe, total) VALUES ('NP', ?, ?, ?, ?, ?, ?, '', ?, ?, ?)`);
  const linea =
    db.prepare(`INSERT INTO pedido_lineas (num, renglon, cod_articulo, descripcion, cantidad, precio, dto, mone)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  for (let p = 0; p < cantidad; p++) {
    // Moves on four customers per order and wraps around. With no customers the index is NaN,
    // nothing is found and the order is skipped.
    const cliente = compradores[(p * 4) % compradores.length];
    if (!cliente) continue;
    // The number of lines is drawn first, then a quantity for each. `articulos` must not be empty,
    // or reading `maxDto` throws.
    const renglones = Array.from({ length: entero(azar, 2, 6) }, (_, r) => {
      const articulo = articulos[(p * 17 + r * 11) % articulos.length] as Articulo;
      // The second, fourth and sixth lines get 5 % off, but only where the article's own maximum
      // allows it.
      const dto = articulo.maxDto >= 5 && r % 2 === 1 ? 5 : 0;
      return { articulo, cantidad: entero(azar, 1, 24), dto };
    });
    // Adds the lines up in the base currency: 2 units at U$S 10 with 5 % off and a rate of 1000
    // make 19000. A currency with no rate counts as 1.
    const importe = redondear(
      renglones.reduce(
        (suma, r) =>
          suma + r.cantidad * r.articulo.precio * (1 - r.dto / 100) * (cotizaciones[r.articulo.mone] ?? 1),
        0,
      ),
    );
    // The customer's discount comes off the sum of already discounted lines: 19000 less 10 % is
    // 17100.
    const total = redondear(importe * (1 - cliente.descuento / 100));
    // The header goes in first because its new id is the `num` of the lines. The first order is 60
    // days before HOY and each next one 7 days later, so the eighth is 11 days before; a tenth
    // would fall after HOY.
    const num = Number(
      cabecera.run(
        cuentaId,
        usuarioId,
        cliente.codigo,
        cliente.lista,
        cliente.descuento,
        cliente.condicion,
        diasAntes(60 - p * 7),
        importe,
        total,
      ).lastInsertRowid,
    );
    // Lines keep the article's own price and currency, so they match the header's amount only once
    // converted.
    renglones.forEach((r, i) =>
      linea.run(
        num,
        i + 1,
        r.articulo.codigo,
        r.articulo.descripcion,
        r.cantidad,
        r.articulo.precio,
        r.dto,
        r.articulo.mone,
      ),
    );
  }
}

function comprobantes(
  { db, azar }: Contexto,
  cuentaId: number,
  deudores: Cliente[],
  articulos: Articulo[],
  primerNumero: number,
): void {
  const fila =
    db.prepare(`INSERT INTO comprobantes (cuenta_id, cliente, orden, comprobante, tipo, num, fecha, vto, total,
    saldo, tipo_dato, mensaje, dto) VALUES (@cuenta_id, @cliente, @orden, @comprobante, @tipo, @num, @fecha, @vto,
    @total, @saldo, @tipo_dato, @mensaje, @dto)`);
  const linea =
    db.prepare(`INSERT INTO comprobante_lineas (cuenta_id, tipo, num, renglon, cod_articulo, descripcion,
    cantidad, precio, dto, unidad, mone) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // One counter numbers invoices, credit notes and receipts alike, so no number repeats within a
  // call.
  let numero = primerNumero;
  deudores.forEach((cliente, c) => {
    const documentos: Record<string, string | number>[] = [];
    const cantidad = entero(azar, 2, 4);
    for (let d = 0; d < cantidad; d++) {
      const num = numero++;
      // The third document is the credit note, so a customer with just two documents has none.
      const esCredito = d === 2;
      const tipo = esCredito ? 'NC' : 'FA';
      let total: number;
      if (esCredito) {
        // Negative, from -500 to -4000, so that it lowers the balance when added; it has no lines.
        total = -entero(azar, 5, 40) * 100;
      } else {
        const renglones = entero(azar, 2, 5);
        let suma = 0;
        for (let r = 0; r < renglones; r++) {
          const articulo = articulos[(c * 13 + d * 7 + r * 3) % articulos.length] as Articulo;
          const cant = entero(azar, 1, 12);
          // Invoice lines are written in pesos: U$S 10 becomes 10000, at the rate `sembrar` stores
          // for the first account.
          const precio = articulo.mone === '$' ? articulo.precio : articulo.precio * 1000;
          suma += cant * precio;
          linea.run(
            cuentaId,
            tipo,
            num,
            r + 1,
            articulo.codigo,
            articulo.descripcion,
            cant,
            precio,
            0,
            UNIDADES[(c + r) % UNIDADES.length] ?? '',
            '$',
          );
        }
        // The lines carry discount 0; the customer's discount is taken once, from their sum.
        total = redondear(suma * (1 - cliente.descuento / 100));
      }
      const pagado = d === 0 ? redondear(total / 2) : 0;
      // The documents are 90, 65, 40 and 15 days old and fall due 30 days after their date, so a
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
    const visibles = documentos.filter((d) => d.tipo_dato !== 'E');
    const saldoTotal = redondear(visibles.reduce((s, d) => s + Number(d.saldo), 0));
    // Leaves out the last visible document: balances of 500, 1000 and -300 give a total of 1200
    // and an overdue amount of 1500.
    const vencido = redondear(
      visibles.filter((d) => d.num !== visibles.at(-1)?.num).reduce((s, d) => s + Number(d.saldo), 0),
    );
    // The two total rows enclose the documents and are told apart by type T and number -1. The
    // receipt in process is among the rows but in neither total.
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
    // Only the first debtor gets this advance. It is added after the totals are worked out, so
    // they do not include its -500.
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
    // The position in `filas` is stored as `orden`, which keeps the total rows in their places
    // around the documents.
    filas.forEach((f, orden) => fila.run({ cuenta_id: cuentaId, cliente: cliente.codigo, orden, ...f }));
  });
}

/** Fills an empty database with the two demo accounts. */
export async function sembrar(db: Db, demo: DemoSettings): Promise<void> {
  // Hashing is asynchronous and the transaction callback is not, so the hashes must be ready
  // before it starts.
  const [hashDemo, hashInactivo, hashNorte] = await Promise.all([
    hashPassword(demo.password),
    hashPassword(demo.passwordInactivo),
    hashPassword(demo.password2),
  ]);
  // Both accounts draw from this one generator, so a change in the first account's data also
  // changes the second's.
  const ctx: Contexto = { db, azar: generador(20250630) };
  // All or nothing: a failure part way leaves no account behind, so `estaSembrada` still answers
  // false.
  db.transaction(() => {
    // Order numbers start at 5001, so they never look like customer or account codes.
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('pedidos', 5000)").run();
    const iva = db.prepare('INSERT INTO categorias_iva (codigo, descripcion) VALUES (?, ?)');
    for (const [codigo, descripcion] of CATEGORIAS_IVA) iva.run(codigo, descripcion);
    const provincia = db.prepare('INSERT INTO provincias (codigo, descripcion) VALUES (?, ?)');
    for (const [codigo, descripcion] of PROVINCIAS) provincia.run(codigo, descripcion);
    const moneda = db.prepare('INSERT INTO monedas (cuenta_id, simbolo, cotizacion) VALUES (?, ?, ?)');

    // The id returned here ties the rows below to this account, so the account must be inserted
    // first.
    const tavrin = insertarCuenta(db, { codigo: demo.cuenta, alias: demo.alias, ...CONFIG_DEMO });
    const vendedor = insertarUsuario(db, tavrin, demo.usuario, hashDemo, true);
    insertarUsuario(db, tavrin, demo.usuarioInactivo, hashInactivo, false);
    moneda.run(tavrin, '$', 1);
    moneda.run(tavrin, 'U$S', 1000);
    insertarTablas(db, tavrin, 'listas_precio', LISTAS_DEMO);
    insertarTablas(db, tavrin, 'condiciones_venta', CONDICIONES_DEMO);
    insertarTablas(db, tavrin, 'colores', COLORES_DEMO);
    insertarTablas(db, tavrin, 'talles', TALLES_DEMO);
    const articulosDemo = catalogoDemo(ctx, tavrin);
    const clientesDemo = clientes(ctx, tavrin, 45, codigos(LISTAS_DEMO), codigos(CONDICIONES_DEMO), 0);
    pedidosPasados(ctx, tavrin, vendedor, 8, clientesDemo, articulosDemo, COTIZACIONES_DEMO);
    // Every third customer has a statement, 15 of the 45. Each uses at most five numbers, so they
    // end by 10075, well below the second account's 20001.
    comprobantes(
      ctx,
      tavrin,
      clientesDemo.filter((_, i) => i % 3 === 0),
      articulosDemo,
      10001,
    );

    const norte = insertarCuenta(db, { codigo: demo.cuenta2, alias: demo.alias2, ...CONFIG_NORTE });
    const vendedorNorte = insertarUsuario(db, norte, demo.usuario2, hashNorte, true);
    moneda.run(norte, '$', 1);
    insertarTablas(db, norte, 'listas_precio', LISTAS_NORTE);
    insertarTablas(db, norte, 'condiciones_venta', CONDICIONES_NORTE);
    const articulosNorte = catalogoNorte(ctx, norte);
    // Starts at 45, where the first account's 45 customers end.
    const clientesNorte = clientes(ctx, norte, 12, codigos(LISTAS_NORTE), codigos(CONDICIONES_NORTE), 45);
    pedidosPasados(ctx, norte, vendedorNorte, 2, clientesNorte, articulosNorte, COTIZACIONES_NORTE);
    comprobantes(ctx, norte, clientesNorte.slice(0, 2), articulosNorte, 20001);
  })();
}

/**
 * A single account row is enough to tell, since accounts are written in the same transaction as
 * the rest.
 */
export function estaSembrada(db: Db): boolean {
  return db.prepare('SELECT 1 FROM cuentas LIMIT 1').get() !== undefined;
}
