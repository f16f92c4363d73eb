/*
 * Keeps a model of the phone's catalogue copy, feeds it the answers of copia_catalogo.php and
 * checks that a copy brought up to date equals one made from nothing. Each test takes a full copy,
 * writes to the database past the scripts, asks again from the version it held and applies what
 * comes. The base is shared and the writes stay, so the cases run in order and build on one
 * another: the repeated import expects no changes because the import before it wrote the same
 * values.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importar } from '../src/admin/importar.ts';
import { abrirAlmacen, type Almacen } from '../src/db/repositorios/almacen.ts';
import { bancoDePruebas, MOTOR, type Banco, type Fila } from './ayuda.ts';

// What the phone holds of the catalogue, replayed from the answers as the phone applies them.
interface Copia {
  /**
   * Sent back just as it was received, to ask for what changed since then.
   */
  version: string;
  /**
   * Keyed by the article's code, the first value of each row, so that a row sent again takes the
   * place of the old one.
   */
  articulos: Map<string, unknown[]>;
  /**
   * The other tables by member name. An answer replaces such a table whole, not row by row.
   */
  tablas: Record<string, unknown>;
}

/**
 * Members that the first page may carry besides the articles. The checks on which tables came
 * leave 'configuracion' out; its content is compared with a fresh copy instead.
 */
const TABLAS = ['agrupaciones', 'clientes', 'listas', 'condiciones', 'lugares', 'configuracion'];

let banco: Banco;
/**
 * Opened here over the bank's base. The tests write through it directly, so the server gets no
 * notice of a change through its own scripts.
 */
let escritor: Almacen;
const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-copia-'));
beforeAll(async () => {
  banco = await bancoDePruebas();
  escritor = await abrirAlmacen(banco.destino);
});
afterAll(async () => {
  await escritor.cerrar();
  await banco.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/** Every page of one answer, from the version the phone holds. */
async function paginas(version: string): Promise<Fila[]> {
  const todas: Fila[] = [];
  let desde = '';
  // The body has to run before the test because an empty desde means both "from the start" and "no
  // more pages". Each page's siguiente becomes the next request's desde, with the same version
  // throughout.
  do {
    const [pagina] = await banco.llamar('copia_catalogo.php', { version, desde });
    // Stops at an empty or refused answer here, where the message can show it, instead of letting
    // it pass for a last page.
    if (!pagina?.version) throw new Error(`Respuesta sin versión: ${JSON.stringify(pagina)}`);
    todas.push(pagina);
    desde = String(pagina.siguiente ?? '');
  } while (desde !== '');
  return todas;
}

function filas(pagina: Fila): unknown[][] {
  // A page may come without articles, as when nothing changed, and then counts as having no rows.
  return (pagina.articulos as { filas: unknown[][] } | undefined)?.filas ?? [];
}

/**
 * Builds a new copy and leaves the one it was given untouched, so a test can go on comparing with
 * the earlier state. Rows are gathered from all the pages, but the type, the removals and the
 * tables are read from the first page alone.
 */
function aplicar(copia: Copia | undefined, respuesta: Fila[]): Copia {
  const [primera] = respuesta;
  if (!primera) throw new Error('Sin páginas');
  // Nothing changed: articles and tables stay, and just the version is taken from the answer.
  if (primera.tipo === 'sin_cambios' && copia) return { ...copia, version: String(primera.version) };
  const completa = primera.tipo === 'completa' || !copia;
  const articulos = completa ? new Map<string, unknown[]>() : new Map(copia.articulos);
  // Removals go before the rows, so a code that appears in both ends up present with its new row.
  for (const codigo of (primera.borrados as string[] | undefined) ?? []) articulos.delete(codigo);
  for (const fila of respuesta.flatMap(filas)) articulos.set(String(fila[0]), fila);
  const tablas = completa ? {} : { ...copia.tablas };
  // Tests for the member's presence, not its content: an empty table that was sent replaces the
  // old one, while an absent member keeps what the copy had.
  for (const tabla of TABLAS) if (tabla in primera) tablas[tabla] = primera[tabla];
  return { version: String(primera.version), articulos, tablas };
}

/**
 * Returns a function instead of running the statement. The case tables are built while the file
 * loads, before beforeAll has opened escritor, so the connection may be looked up only when the
 * test calls it.
 */
const sql = (sentencia: string) => () => escritor.conexion.ejecutar(sentencia);

function importarArchivo(tipo: 'articulos' | 'precios', contenido: string) {
  return async () => {
    // Named after the type alone, so a second import of the same type overwrites the file of the
    // first.
    const archivo = join(carpeta, `${tipo}.csv`);
    writeFileSync(archivo, contenido);
    const { falla } = await importar(escritor, { tipo, archivo, cuenta: '1001', simular: false });
    expect(falla).toBeUndefined();
  };
}

/**
 * Each value is SQL text put into an UPDATE of A0002, and it has to differ from what the row
 * holds. That is why numbers are added to and the S/N flags are flipped: writing an equal value
 * counts as no change, and the case would wait for an article that doesn't come.
 */
const COLUMNAS: [string, string][] = [
  ['descripcion', "'Otra descripción'"],
  ['precio', 'precio + 1'],
  ['mone', "'U$S'"],
  ['stock', 'stock + 7'],
  ['destacado', "CASE WHEN destacado = 'S' THEN 'N' ELSE 'S' END"],
  ['agru1', "'5'"],
  ['agru2', "'51'"],
  ['agru3', "'511'"],
  ['cod_barras', "'7790000000017'"],
  ['max_dto', 'max_dto + 1'],
  ['desc_adicional', "'Nueva'"],
  ['leyenda_add', "'Oferta'"],
  ['usa_color', "CASE WHEN usa_color = 'S' THEN 'N' ELSE 'S' END"],
  ['usa_talle', "CASE WHEN usa_talle = 'S' THEN 'N' ELSE 'S' END"],
];

// [case, the write, the articles the delta carries, the codes it removes]
const ESCRITURAS: [string, () => Promise<unknown>, string[], string[]][] = [
  [
    'an article added',
    sql(`INSERT INTO articulos (cuenta_id, codigo, descripcion, busqueda, precio, mone)
         VALUES (1, 'N100', 'Nuevo', 'n100 nuevo', 10, '$')`),
    ['N100'],
    [],
  ],
  ...COLUMNAS.map(([columna, valor]): [string, () => Promise<unknown>, string[], string[]] => [
    `${columna} changed`,
    sql(`UPDATE articulos SET ${columna} = ${valor} WHERE cuenta_id = 1 AND codigo = 'A0002'`),
    ['A0002'],
    [],
  ]),
  [
    'columns the copy does not carry changed',
    sql(
      "UPDATE articulos SET busqueda = busqueda || ' x', con_imagen = 0 WHERE cuenta_id = 1 AND codigo = 'A0005'",
    ),
    [],
    [],
  ],
  [
    'every column written with the value it had',
    sql('UPDATE articulos SET descripcion = descripcion, precio = precio, stock = stock WHERE cuenta_id = 1'),
    [],
    [],
  ],
  [
    'an article removed',
    sql("DELETE FROM articulos WHERE cuenta_id = 1 AND codigo = 'A0003'"),
    [],
    ['A0003'],
  ],
  [
    'a code changed',
    sql("UPDATE articulos SET codigo = 'B0004' WHERE cuenta_id = 1 AND codigo = 'A0004'"),
    ['B0004'],
    ['A0004'],
  ],
  [
    'an article removed and added again',
    async () => {
      // Two separate statements, so the removal is committed before the code comes back. The
      // answer must carry A0006 as a row and not name it among the removed.
      await escritor.conexion.ejecutar("DELETE FROM articulos WHERE cuenta_id = 1 AND codigo = 'A0006'");
      await escritor.conexion
        .ejecutar(`INSERT INTO articulos (cuenta_id, codigo, descripcion, busqueda, precio, mone)
        VALUES (1, 'A0006', 'De vuelta', 'a0006 de vuelta', 5, '$')`);
    },
    ['A0006'],
    [],
  ],
  [
    'two prices changed in one transaction',
    () =>
      escritor.conexion.transaccion(async (tx) => {
        // Both updates go through tx and are committed together, so one answer has to bring the
        // two articles.
        await tx.ejecutar(
          "UPDATE articulos SET precio = precio * 2 WHERE cuenta_id = 1 AND codigo = 'A0007'",
        );
        await tx.ejecutar("UPDATE articulos SET stock = 0 WHERE cuenta_id = 1 AND codigo = 'A0008'");
      }),
    ['A0007', 'A0008'],
    [],
  ],
  [
    "another account's articles changed",
    sql('UPDATE articulos SET precio = precio + 1 WHERE cuenta_id = 2'),
    [],
    [],
  ],
  [
    'an import of the back office, one article changed and one new',
    importarArchivo(
      'articulos',
      'cod_articulo;descripcion;stock\nA0010;Importado;5\nI200;Jabón importado;3\n',
    ),
    ['A0010', 'I200'],
    [],
  ],
  [
    'the same import again',
    importarArchivo('articulos', 'cod_articulo;descripcion;stock\nA0010;Importado;5\n'),
    [],
    [],
  ],
  ['an import of prices', importarArchivo('precios', 'cod_articulo;precio\nA0011;1234.5\n'), ['A0011'], []],
];

describe(`the copy's changes on ${MOTOR}`, () => {
  it.each(ESCRITURAS)('after %s, hold exactly it', async (_caso, escribir, articulos, borrados) => {
    // An empty version asks for the full copy. Taking it inside each test puts the earlier cases'
    // writes into it, so the answer after escribir holds this case's write alone.
    const antes = aplicar(undefined, await paginas(''));
    await escribir();
    const respuesta = await paginas(antes.version);
    const [primera] = respuesta;
    if (articulos.length === 0 && borrados.length === 0) {
      // A write that touches nothing the copy carries may be answered as no change or as a change
      // without rows; both pass.
      expect(primera?.tipo === 'sin_cambios' || filas(primera as Fila).length === 0).toBe(true);
    } else {
      expect(primera).toMatchObject({ tipo: 'cambios', borrados });
      // Compares the order as well: the codes must come as the case lists them, such as A0007
      // before A0008.
      expect(respuesta.flatMap(filas).map((f) => f[0])).toEqual(articulos);
      for (const tabla of TABLAS.filter((t) => t !== 'configuracion'))
        expect(primera).not.toHaveProperty(tabla);
    }
    // The copy brought up to date is the copy made now.
    const alDia = aplicar(antes, respuesta);
    const nueva = aplicar(undefined, await paginas(''));
    expect(alDia.version).toBe(nueva.version);
    expect(alDia.articulos).toEqual(nueva.articulos);
  });

  it('never loses a write that commits after a copy was made while it was under way', async () => {
    let durante: Copia | undefined;
    await escritor.conexion.transaccion(async (tx) => {
      await tx.ejecutar("UPDATE articulos SET stock = 321 WHERE cuenta_id = 1 AND codigo = 'A0015'");
      // Asks for a full copy while the update is still uncommitted. If the version given here
      // already counted that write, a later request from it would skip A0015 and the phone would
      // keep the old stock.
      durante = aplicar(undefined, await paginas(''));
    });
    const copia = durante as Copia;
    const respuesta = await paginas(copia.version);
    // The answer may bring other rows again without harm, since applying a row twice gives the
    // same copy; what it may not do is leave A0015 out.
    expect(respuesta.flatMap(filas).map((f) => f[0])).toContain('A0015');
    expect(aplicar(copia, respuesta).articulos).toEqual(aplicar(undefined, await paginas('')).articulos);
  });

  it('brings a copy several writes behind up to date at once', async () => {
    const antes = aplicar(undefined, await paginas(''));
    await escritor.conexion
      .ejecutar(`INSERT INTO articulos (cuenta_id, codigo, descripcion, busqueda, precio, mone)
      VALUES (1, 'N200', 'Otro nuevo', 'n200 otro nuevo', 10, '$')`);
    await escritor.conexion.ejecutar(
      "UPDATE articulos SET precio = precio + 3 WHERE cuenta_id = 1 AND codigo IN ('N200', 'A0013')",
    );
    await escritor.conexion.ejecutar(
      "DELETE FROM articulos WHERE cuenta_id = 1 AND codigo IN ('A0012', 'N200')",
    );
    // Gives the code deleted just above to another article. From the old version the answer has to
    // bring A0012 with its new row and remove A0014, while N200, born and deleted in between, must
    // not be left in the copy.
    await escritor.conexion.ejecutar(
      "UPDATE articulos SET codigo = 'A0012' WHERE cuenta_id = 1 AND codigo = 'A0014'",
    );
    const alDia = aplicar(antes, await paginas(antes.version));
    expect(alDia.articulos).toEqual(aplicar(undefined, await paginas('')).articulos);
  });
});

// [case, the write, the members that come again]
const TABLAS_ESCRITAS: [string, string, string[]][] = [
  [
    'a customer changed',
    "UPDATE clientes SET tel = '555' WHERE cuenta_id = 1 AND codigo = 'C0002'",
    ['clientes'],
  ],
  [
    'a delivery place added',
    "INSERT INTO lugares_entrega (cuenta_id, cliente, codigo, descripcion) VALUES (1, 'C0002', '0', 'Primero')",
    ['clientes', 'lugares'],
  ],
  [
    'a list renamed',
    "UPDATE listas_precio SET descripcion = 'Mayorista B', coeficiente = 0.8 WHERE cuenta_id = 1 AND codigo = '2'",
    ['clientes', 'listas'],
  ],
  [
    'a sale condition removed',
    "DELETE FROM condiciones_venta WHERE cuenta_id = 1 AND codigo = '3'",
    ['clientes', 'condiciones'],
  ],
  [
    'a grouping renamed',
    "UPDATE agrupaciones SET descripcion = 'Otro rubro' WHERE cuenta_id = 1 AND nivel = 1 AND codigo = '1'",
    ['agrupaciones'],
  ],
  ['the configuration changed', "UPDATE cuentas SET mostrar_stock = 'N' WHERE codigo = '1001'", []],
];

describe(`the copy's other tables on ${MOTOR}`, () => {
  it.each(TABLAS_ESCRITAS)('after %s, come again where they changed', async (_caso, sentencia, miembros) => {
    const antes = aplicar(undefined, await paginas(''));
    await escritor.conexion.ejecutar(sentencia);
    const respuesta = await paginas(antes.version);
    const [primera] = respuesta as [Fila];
    expect(primera.tipo).toBe('cambios');
    // Sorted, so the expected members are listed alphabetically. A write can bring more than its
    // own table: renaming list '2' expects 'clientes' along with 'listas'. For the configuration
    // the list is empty, and the comparison of tables below is what checks it.
    expect(TABLAS.filter((t) => t !== 'configuracion' && t in primera).sort()).toEqual(miembros);
    const alDia = aplicar(antes, respuesta);
    expect(alDia.tablas).toEqual(aplicar(undefined, await paginas('')).tablas);
  });

  it("leaves the copy as it was after another account's writes", async () => {
    const antes = aplicar(undefined, await paginas(''));
    await escritor.conexion.ejecutar("UPDATE clientes SET tel = '1' WHERE cuenta_id = 2");
    await escritor.conexion.ejecutar("UPDATE cuentas SET mostrar_stock = 'N' WHERE codigo = '2002'");
    // Compares the whole answer: a single page with the same version, so another account's writes
    // don't even move this account's version.
    expect(await paginas(antes.version)).toEqual([{ tipo: 'sin_cambios', version: antes.version }]);
  });
});
