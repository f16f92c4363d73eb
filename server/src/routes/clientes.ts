/*
 * Covers the customer side of taking an order: customer search, the lookup lists for the forms,
 * opening the order header and registering new customers. Saving a header checks the customer,
 * price list, sale condition and delivery place against the account, then writes the user's single
 * row in `pedidos_abiertos`, which the cart endpoints require. Account flags decide which header
 * values may come from the request and whether customers may be registered at all. Registration
 * runs in a write transaction because it derives the next customer code from those already stored.
 */
import type { Identidad } from '../claves.ts';
import { pedidoAbierto } from '../db/carrito.ts';
import { transaccionDeEscritura } from '../db/database.ts';
import { numeroEn, RANGOS, Rechazo, texto, type Consulta } from '../http/consulta.ts';
import { CREDENCIALES_INVALIDAS, error, script, type Contexto, type Fila } from '../http/scripts.ts';
import { escaparLike, normalizar } from '../texto.ts';

const MAX_CLIENTES = 100;
const MAX_TEXTO = 200;
const MAX_OBSER = 500;
const MAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;

/**
 * The app sends the search with "%" in place of each space: "%" is the one wildcard,
 * every other character (`_` and `\` included) is matched literally.
 */
export function patronClientes(busqueda: string): string {
  // Splitting comes before escaping so the separators remain wildcards. "ana%paz" becomes
  // "%ana%paz%", and the final replace collapses the runs left by leading, trailing or doubled
  // separators.
  const partes = normalizar(busqueda).split('%').map(escaparLike);
  return `%${partes.join('%')}%`.replace(/%{2,}/g, '%');
}

interface Cliente {
  codigo: string;
  nombre: string;
  lista_codi: string;
  condi_codi: string;
  porcen_descuen: number;
}

/**
 * The four permission fields are compared with "S"; any other value counts as not allowed.
 */
interface Flags {
  modificar_lista: string;
  modificar_cond_vta: string;
  modificar_dto_cliente: string;
  crear_cliente: string;
  lista_default: string;
}

export function rutasClientes(ctx: Contexto): void {
  const { db } = ctx;

  // LEFT JOINs keep customers whose list, condition or delivery place is missing, with empty text
  // in their place. The subquery picks the lowest delivery code, so a customer with several places
  // still appears once.
  const buscar = db.prepare<{ cuenta: number; patron: string; limite: number }, Fila>(
    `SELECT c.codigo, c.nombre AS descripcion, c.nom_fantasia, c.obser, c.lista_codi,
       COALESCE(l.descripcion, '') AS lista_descrip, c.porcen_descuen, c.condi_codi,
       COALESCE(v.descripcion, '') AS condi_descrip, COALESCE(e.codigo, '') AS codi_lugar,
       COALESCE(e.descripcion, '') AS lugar_descrip
     FROM clientes c
     LEFT JOIN listas_precio l ON l.cuenta_id = c.cuenta_id AND l.codigo = c.lista_codi
     LEFT JOIN condiciones_venta v ON v.cuenta_id = c.cuenta_id AND v.codigo = c.condi_codi
     LEFT JOIN lugares_entrega e ON e.cuenta_id = c.cuenta_id AND e.cliente = c.codigo
       AND e.codigo = (SELECT MIN(codigo) FROM lugares_entrega WHERE cuenta_id = c.cuenta_id AND cliente = c.codigo)
     WHERE c.cuenta_id = @cuenta AND (c.nombre_busqueda LIKE @patron ESCAPE '\\'
       OR c.fantasia_busqueda LIKE @patron ESCAPE '\\' OR c.codigo LIKE @patron ESCAPE '\\')
     ORDER BY c.nombre, c.codigo LIMIT @limite`,
  );
  script(ctx, 'consultar_clientes.php', [], ({ consulta, identidad }) => {
    const busqueda = texto(consulta, 'texto');
    // A search made only of wildcards and spaces would match every customer of the account, so it
    // returns nothing instead.
    if (busqueda.replace(/%/g, '').trim() === '') return [];
    return buscar.all({ cuenta: identidad.cuentaId, patron: patronClientes(busqueda), limite: MAX_CLIENTES });
  });

  const tablas: [string, string][] = [
    ['consultar_listas_cabe.php', 'listas_precio'],
    ['consultar_condi_venta.php', 'condiciones_venta'],
  ];
  // Table names cannot be bound as parameters; they are interpolated here because they come from
  // the constant list above, never from the request.
  for (const [nombre, tabla] of tablas) {
    const filas = db.prepare<[number], Fila>(
      `SELECT codigo, descripcion FROM ${tabla} WHERE cuenta_id = ? ORDER BY codigo`,
    );
    script(ctx, nombre, [], ({ identidad }) => filas.all(identidad.cuentaId));
  }
  for (const [nombre, tabla] of [
    ['consultar_iva.php', 'categorias_iva'],
    ['consultar_provincia.php', 'provincias'],
  ] as const) {
    const filas = db.prepare<[], Fila>(`SELECT codigo, descripcion FROM ${tabla} ORDER BY descripcion`);
    script(ctx, nombre, [], () => filas.all());
  }

  const lugares = db.prepare<[number, string], Fila>(
    'SELECT codigo, descripcion FROM lugares_entrega WHERE cuenta_id = ? AND cliente = ? ORDER BY codigo',
  );
  script(ctx, 'consultar_lugares_entrega_clientes.php', [], ({ consulta, identidad }) => {
    const cliente = texto(consulta, 'cliente');
    return cliente === '' ? [] : lugares.all(identidad.cuentaId, cliente);
  });

  const flags = db.prepare<[number], Flags>(
    `SELECT modificar_lista, modificar_cond_vta, modificar_dto_cliente, crear_cliente, lista_default
     FROM cuentas WHERE id = ?`,
  );
  const cliente = db.prepare<[number, string], Cliente>(
    'SELECT codigo, nombre, lista_codi, condi_codi, porcen_descuen FROM clientes WHERE cuenta_id = ? AND codigo = ?',
  );
  // The table name goes straight into the SQL, so pass literals only, as the two calls below do.
  const existe = (tabla: string) =>
    db.prepare<[number, string], { codigo: string }>(
      `SELECT codigo FROM ${tabla} WHERE cuenta_id = ? AND codigo = ?`,
    );
  const lista = existe('listas_precio');
  const condicion = existe('condiciones_venta');
  const lugar = db.prepare<[number, string, string], { codigo: string }>(
    'SELECT codigo FROM lugares_entrega WHERE cuenta_id = ? AND cliente = ? AND codigo = ?',
  );
  // The conflict on `usuario_id` keeps at most one open header per user. All the other columns are
  // overwritten, so no value from the previous header survives.
  const abrir = db.prepare(
    `INSERT INTO pedidos_abiertos (usuario_id, cliente, lista_codi, porcen_descuen, lugar_entre, condi_venta, obser,
       abierto_en) VALUES (@usuario, @cliente, @lista_codi, @porcen_descuen, @lugar_entre, @condi_venta, @obser, @ahora)
     ON CONFLICT (usuario_id) DO UPDATE SET cliente = excluded.cliente, lista_codi = excluded.lista_codi,
       porcen_descuen = excluded.porcen_descuen, lugar_entre = excluded.lugar_entre,
       condi_venta = excluded.condi_venta, obser = excluded.obser, abierto_en = excluded.abierto_en`,
  );

  // Returns the customer row for the reply message and `fila`, whose keys match the named
  // parameters of `abrir`. It writes nothing, so a rejection leaves any earlier header untouched.
  function validarCabecera(identidad: Identidad, q: Consulta) {
    const permiso = flags.get(identidad.cuentaId) as Flags;
    const cli = cliente.get(identidad.cuentaId, texto(q, 'cliente'));
    if (!cli) throw new Rechazo('Seleccione un cliente válido.');
    // What the account does not let the user change comes from the customer, whatever was sent.
    const listaCodi = permiso.modificar_lista === 'S' ? texto(q, 'lista_codi') : cli.lista_codi;
    // The list is checked even when it comes from the customer record, which may name one the
    // account no longer has. Unlike the sale condition and the delivery place, an empty code gets
    // no exemption.
    if (!lista.get(identidad.cuentaId, listaCodi))
      throw new Rechazo('Seleccione una lista de precios válida.');
    const condiVenta = permiso.modificar_cond_vta === 'S' ? texto(q, 'condi_venta') : cli.condi_codi;
    if (condiVenta !== '' && !condicion.get(identidad.cuentaId, condiVenta)) {
      throw new Rechazo('La condición de venta indicada no existe.');
    }
    const lugarEntre = texto(q, 'lugar_entre');
    // The customer's code is part of the lookup because the same place code can exist for several
    // customers; an empty value means no place was chosen.
    if (lugarEntre !== '' && !lugar.get(identidad.cuentaId, cli.codigo, lugarEntre)) {
      throw new Rechazo('El lugar de entrega no corresponde al cliente.');
    }
    // The app sends an empty discount when the one typed was not a number.
    const dtoPedido = numeroEn(q, 'porcen_descuen', RANGOS.descuento);
    const dto = permiso.modificar_dto_cliente === 'S' ? dtoPedido : cli.porcen_descuen;
    const obser = texto(q, 'obser');
    if (obser.length > MAX_OBSER)
      throw new Rechazo(`Las observaciones no pueden superar ${MAX_OBSER} caracteres.`);
    return {
      cliente: cli,
      fila: {
        cliente: cli.codigo,
        lista_codi: listaCodi,
        porcen_descuen: dto,
        lugar_entre: lugarEntre,
        condi_venta: condiVenta,
        obser,
      },
    };
  }

  // A new header replaces the one the user had open; the cart lines stay.
  script(ctx, 'guardar_pedi_cabe.php', error(CREDENCIALES_INVALIDAS, 'estado'), ({ consulta, identidad }) => {
    const { cliente: cli, fila } = validarCabecera(identidad, consulta);
    // Has to be read before `abrir.run`; afterwards a header would always exist and the reply
    // would always speak of an update.
    const reemplaza = pedidoAbierto(db, identidad.usuarioId) !== undefined;
    abrir.run({ usuario: identidad.usuarioId, ...fila, ahora: new Date().toISOString() });
    return [
      {
        estado: 'P',
        msj: reemplaza
          ? `Se actualizó el pedido abierto para ${cli.nombre}.`
          : `Se abrió un pedido para ${cli.nombre}.`,
      },
    ];
  });

  const iva = db.prepare<[string], { codigo: string }>('SELECT codigo FROM categorias_iva WHERE codigo = ?');
  const provincia = db.prepare<[string], { codigo: string }>(
    'SELECT codigo FROM provincias WHERE codigo = ?',
  );
  // The number after the "C" is compared as an integer, since as text "C9999" would sort above
  // "C10000". Codes of another form are ignored, and with none left the maximum is null.
  const ultimoCodigo = db.prepare<[number], { ultimo: number | null }>(
    `SELECT MAX(CAST(SUBSTR(codigo, 2) AS INTEGER)) AS ultimo FROM clientes
     WHERE cuenta_id = ? AND codigo GLOB 'C[0-9]*'`,
  );
  // Gives a new customer the account's first sale condition by code; if the account has none, the
  // customer is stored with an empty one.
  const primeraCondicion = db.prepare<[number], { codigo: string }>(
    'SELECT codigo FROM condiciones_venta WHERE cuenta_id = ? ORDER BY codigo LIMIT 1',
  );
  const insertarCliente = db.prepare(
    `INSERT INTO clientes (cuenta_id, codigo, nombre, nombre_busqueda, fantasia_busqueda, lista_codi, condi_codi,
       tel, iva, nro, dir, loc, cp, prov, mail, creado_por)
     VALUES (@cuenta, @codigo, @nombre, @busqueda, '', @lista, @condicion, @tel, @iva, @nro, @dir, @loc, @cp, @prov,
       @mail, @usuario)`,
  );
  const insertarLugar = db.prepare(
    "INSERT INTO lugares_entrega (cuenta_id, cliente, codigo, descripcion) VALUES (?, ?, '1', ?)",
  );

  // Reading the highest code and inserting the next one share a write transaction, so two
  // simultaneous registrations do not pick the same code. It also ties the customer to its first
  // delivery place.
  const crearCliente = transaccionDeEscritura(
    db,
    (identidad: Identidad, q: Consulta): { codigo: string; nombre: string } => {
      const permiso = flags.get(identidad.cuentaId) as Flags;
      if (permiso.crear_cliente !== 'S') throw new Rechazo('Esta cuenta no permite registrar clientes.');
      // Only 0 marks a new customer; any other number is refused, so this endpoint never edits an
      // existing one.
      if (numeroEn(q, 'num_cliente', RANGOS.numCliente) !== 0)
        throw new Rechazo('Solo se pueden registrar clientes nuevos.');
      const campos: Record<string, string> = {};
      for (const clave of ['nombre', 'tel', 'iva', 'nro', 'dir', 'loc', 'cp', 'prov', 'mail']) {
        // Values are trimmed before they are measured, so surrounding spaces neither count towards
        // the limit nor reach the table. A name of spaces alone ends up empty and is refused
        // below.
        campos[clave] = texto(q, clave).trim();
        if ((campos[clave] ?? '').length > MAX_TEXTO) {
          throw new Rechazo(`El dato "${clave}" no puede superar ${MAX_TEXTO} caracteres.`);
        }
      }
      const nombre = campos.nombre ?? '';
      if (nombre === '') throw new Rechazo('Ingrese el nombre y apellido del cliente.');
      // Mail, tax category and province are optional: an empty string skips its check and is
      // stored as it is.
      if (campos.mail && !MAIL.test(campos.mail)) throw new Rechazo('El correo electrónico no es válido.');
      if (campos.iva && !iva.get(campos.iva)) throw new Rechazo('La categoría de IVA no existe.');
      if (campos.prov && !provincia.get(campos.prov)) throw new Rechazo('La provincia no existe.');
      // With 41 as the highest number the code is "C0042", and the first customer gets "C0001".
      // Padding only sets a minimum width, so 9999 is followed by "C10000".
      const codigo = `C${String((ultimoCodigo.get(identidad.cuentaId)?.ultimo ?? 0) + 1).padStart(4, '0')}`;
      // The trimmed fields bind by their own names. The name is stored twice, as typed for display
      // and normalised for the customer search, which normalises its pattern the same way.
      insertarCliente.run({
        ...campos,
        cuenta: identidad.cuentaId,
        codigo,
        busqueda: normalizar(nombre),
        lista: permiso.lista_default,
        condicion: primeraCondicion.get(identidad.cuentaId)?.codigo ?? '',
        usuario: identidad.usuarioId,
      });
      // Only an address creates a delivery place; a locality alone does not. The two are joined
      // with a comma, and an empty locality leaves no trailing separator.
      if (campos.dir) {
        insertarLugar.run(identidad.cuentaId, codigo, [campos.dir, campos.loc].filter(Boolean).join(', '));
      }
      return { codigo, nombre };
    },
  );

  script(ctx, 'ActuaCliente.php', error(CREDENCIALES_INVALIDAS), ({ consulta, identidad }) => {
    const nuevo = crearCliente(identidad, consulta);
    return [{ tipo: 'OK', msj: `El cliente ${nuevo.nombre} se registró con el código ${nuevo.codigo}.` }];
  });
}
