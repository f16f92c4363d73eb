/*
 * Plans the import of customer documents and returns the write step for the caller to run. Rows of
 * the file are grouped by customer and document, each group is compared with what the database
 * holds, and the differences become the lists of the report. Rejected rows go to a shared error
 * list while the rest carry on. Writing replaces the whole set of documents of a customer, and
 * only for customers where something differs.
 */
import type { Cambio, FilaConError, FilaValida, Valor } from '../../base/definiciones.ts';
import type { Cuenta } from '../repositorios/cuentas.ts';
import type { Plan } from './importacion.ts';
import type { Consultas } from '../motores/conexion.ts';

/**
 * These names serve as the columns selected from `comprobantes`, as the fields that each row of a
 * document must repeat, and as the fields compared for changes. The INSERT in `escribir` lists its
 * columns separately, so a new name here has to be added there too.
 */
const CABECERA = ['comprobante', 'fecha', 'vto', 'total', 'saldo', 'tipo_dato', 'mensaje', 'dto'] as const;
/**
 * Values for columns that a row does not bring. `cliente`, `tipo` and `num` have no default
 * because they identify the document.
 */
const DEFECTOS: Record<string, Valor> = {
  fecha: '',
  vto: '',
  total: 0,
  saldo: 0,
  tipo_dato: 'D',
  mensaje: '',
  dto: 0,
  cod_articulo: '',
  descrip_arti: '',
  cantidad: 0,
  precio_vta: 0,
  dto_renglon: 0,
  web_link: '',
};

interface Documento {
  cliente: string;
  tipo: string;
  num: number;
  cabecera: Record<(typeof CABECERA)[number], Valor>;
  /** Its lines, each as one text to compare, with the values to write. */
  renglones: Map<number, Record<string, Valor>>;
  /**
   * The file line where the document first appeared, quoted in error messages; 0 for documents
   * read from the database.
   */
  linea: number;
}

/**
 * Type 'X' with number 12 gives 'X 12'. File and stored documents must build their keys here,
 * since the two sides are matched by this text.
 */
const claveDoc = (tipo: string, num: number) => `${tipo} ${num}`;

/**
 * Values go through `String` so that a number and the same number as text compare equal. The fixed
 * column list also keeps key order and extra fields, such as the header values in file rows, out
 * of the comparison.
 */
function renglonComparable(r: Record<string, Valor>): string {
  return JSON.stringify(
    ['cod_articulo', 'descrip_arti', 'cantidad', 'precio_vta', 'dto_renglon', 'web_link', 'mone'].map((c) =>
      String(r[c]),
    ),
  );
}

/** The statement each customer has in the file, documents in the file's order. */
function documentosDelArchivo(filas: FilaValida[], cuenta: Cuenta, errores: FilaConError[]) {
  const porCliente = new Map<string, Map<string, Documento>>();
  const duenio = new Map<string, string>();
  for (const { linea, valores } of filas) {
    // Later spreads win: defaults first, then the account's currency, then what the row brings.
    const v: Record<string, Valor> = { ...DEFECTOS, mone: cuenta.mone, ...valores };
    const cliente = String(v.cliente);
    const tipo = String(v.tipo);
    const num = Number(v.num);
    const clave = claveDoc(tipo, num);
    // Lines are kept by document type and number: a document belongs to one customer only.
    const otro = duenio.get(clave);
    // Documents numbered 0 skip this check, so several customers may have one of the same type.
    if (num > 0 && otro !== undefined && otro !== cliente) {
      errores.push({ linea, motivo: `el comprobante ${clave} ya es del cliente ${otro}` });
      continue;
    }
    duenio.set(clave, cliente);
    const documentos = porCliente.get(cliente) ?? new Map<string, Documento>();
    porCliente.set(cliente, documentos);
    const cabecera = Object.fromEntries(CABECERA.map((c) => [c, v[c] as Valor])) as Documento['cabecera'];
    let documento = documentos.get(clave);
    if (!documento) {
      documento = { cliente, tipo, num, cabecera, renglones: new Map(), linea };
      documentos.set(clave, documento);
    } else if (JSON.stringify(documento.cabecera) !== JSON.stringify(cabecera)) {
      // The first row of a document sets its header and later rows must repeat it. Both headers
      // are built in `CABECERA` order, which makes their JSON comparable.
      errores.push({
        linea,
        motivo: `los datos del comprobante ${clave} no coinciden con los de la línea ${documento.linea}`,
      });
      continue;
    }
    const renglon = Number(v.renglon ?? 0);
    // A row without `renglon`, or with 0, contributes only the header, so a document can exist
    // with no lines.
    if (renglon > 0) documento.renglones.set(renglon, v);
  }
  return porCliente;
}

async function documentosGuardados(
  sql: Consultas,
  cuenta: Cuenta,
  cliente: string,
): Promise<Map<string, Documento>> {
  // Reading by `orden` fills the map in the stored sequence, which the plan compares with the
  // sequence in the file.
  const cabeceras = await sql.todas<Record<string, Valor>>(
    `SELECT tipo, num, ${CABECERA.join(', ')} FROM comprobantes WHERE cuenta_id = ? AND cliente = ? ORDER BY orden`,
    [cuenta.id, cliente],
  );
  const documentos = new Map<string, Documento>();
  for (const c of cabeceras) {
    const renglones = new Map<number, Record<string, Valor>>();
    // The aliases give stored lines the field names of the file's rows, as `renglonComparable` and
    // the INSERT expect; `unidad` holds what the file calls `web_link`.
    const filas = await sql.todas<Record<string, Valor>>(
      `SELECT renglon, cod_articulo, descripcion AS descrip_arti, cantidad, precio AS precio_vta, dto AS dto_renglon,
         unidad AS web_link, mone FROM comprobante_lineas WHERE cuenta_id = ? AND tipo = ? AND num = ? ORDER BY renglon`,
      [cuenta.id, c.tipo as Valor, c.num as Valor],
    );
    for (const f of filas) renglones.set(Number(f.renglon), f);
    const cabecera = Object.fromEntries(CABECERA.map((k) => [k, c[k] as Valor])) as Documento['cabecera'];
    documentos.set(claveDoc(String(c.tipo), Number(c.num)), {
      cliente,
      tipo: String(c.tipo),
      num: Number(c.num),
      cabecera,
      renglones,
      linea: 0,
    });
  }
  return documentos;
}

function diferencias(antes: Documento, ahora: Documento): string[] {
  const columnas: string[] = CABECERA.filter((c) => String(antes.cabecera[c]) !== String(ahora.cabecera[c]));
  // Sorting by line number makes the order of rows within the file irrelevant. Any difference in
  // lines is reported as the single entry 'renglones', however many changed.
  const renglones = (d: Documento) =>
    JSON.stringify([...d.renglones].sort(([a], [b]) => a - b).map(([n, r]) => [n, renglonComparable(r)]));
  if (renglones(antes) !== renglones(ahora)) columnas.push('renglones');
  return columnas;
}

/**
 * A file of documents is the statement of each customer it names: their documents become those of the
 * file, and the ones no longer in it (paid since) go away. Customers the file does not name keep theirs.
 */
export async function planificarComprobantes(
  sql: Consultas,
  cuenta: Cuenta,
  filas: FilaValida[],
): Promise<Plan> {
  const errores: FilaConError[] = [];
  const clientes = new Set(
    (await sql.todas<{ codigo: string }>('SELECT codigo FROM clientes WHERE cuenta_id = ?', [cuenta.id])).map(
      (f) => String(f.codigo),
    ),
  );
  // Unknown customers are dropped before grouping, so their rows never reach the comparison or the
  // write.
  const validas = filas.filter((f) => {
    if (clientes.has(String(f.valores.cliente))) return true;
    errores.push({ linea: f.linea, motivo: `"cliente" ${f.valores.cliente} no es un cliente de la cuenta` });
    return false;
  });
  const delArchivo = documentosDelArchivo(validas, cuenta, errores);
  const agregadas: string[] = [];
  const cambiadas: Cambio[] = [];
  const quitadas: string[] = [];
  let iguales = 0;
  const aReescribir: { cliente: string; documentos: Documento[] }[] = [];
  for (const [cliente, documentos] of delArchivo) {
    const guardados = await documentosGuardados(sql, cuenta, cliente);
    // Order counts as well as membership: stored 'A 1|A 2' against 'A 2|A 1' in the file forces a
    // rewrite, even though both documents are reported as equal.
    let cambia = [...guardados.keys()].join('|') !== [...documentos.keys()].join('|');
    for (const [clave, documento] of documentos) {
      const nombre = `${cliente} / ${clave}`;
      const antes = guardados.get(clave);
      if (!antes) {
        agregadas.push(nombre);
        continue;
      }
      const columnas = diferencias(antes, documento);
      if (columnas.length === 0) iguales++;
      else cambiadas.push({ clave: nombre, columnas });
      cambia ||= columnas.length > 0;
    }
    for (const clave of guardados.keys()) if (!documentos.has(clave)) quitadas.push(`${cliente} / ${clave}`);
    if (cambia) aReescribir.push({ cliente, documentos: [...documentos.values()] });
  }

  // Nothing is written until the caller runs this. It works from the comparison already made and
  // does not read the stored documents again.
  const escribir = async (): Promise<void> => {
    for (const { cliente, documentos } of aReescribir) {
      // Lines go first because the subquery finds them through the customer's rows in
      // `comprobantes`, which the next statement deletes.
      await sql.ejecutar(
        `DELETE FROM comprobante_lineas WHERE cuenta_id = ? AND (tipo, num) IN
           (SELECT tipo, num FROM comprobantes WHERE cuenta_id = ? AND cliente = ?)`,
        [cuenta.id, cuenta.id, cliente],
      );
      await sql.ejecutar('DELETE FROM comprobantes WHERE cuenta_id = ? AND cliente = ?', [
        cuenta.id,
        cliente,
      ]);
      // `orden` starts at 0 in the array and is stored from 1, keeping the file's sequence for the
      // next comparison.
      for (const [orden, d] of documentos.entries()) {
        const c = d.cabecera;
        await sql.ejecutar(
          `INSERT INTO comprobantes (cuenta_id, cliente, orden, comprobante, tipo, num, fecha, vto, total, saldo, tipo_dato,
             mensaje, dto) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            cuenta.id,
            cliente,
            orden + 1,
            c.comprobante,
            d.tipo,
            d.num,
            c.fecha,
            c.vto,
            c.total,
            c.saldo,
            c.tipo_dato,
            c.mensaje,
            c.dto,
          ],
        );
        for (const [renglon, r] of d.renglones) {
          await sql.ejecutar(
            `INSERT INTO comprobante_lineas (cuenta_id, tipo, num, renglon, cod_articulo, descripcion, cantidad, precio, dto,
               unidad, mone) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              cuenta.id,
              d.tipo,
              d.num,
              renglon,
              r.cod_articulo,
              r.descrip_arti,
              r.cantidad,
              r.precio_vta,
              r.dto_renglon,
              r.web_link,
              r.mone,
            ] as Valor[],
          );
        }
      }
    }
  };
  return { resultado: { agregadas, cambiadas, iguales, quitadas }, errores, escribir };
}
