/*
 * Serves the article catalogue: groupings, a filtered and paged article search, colours, sizes and
 * article pictures. The search builds one WHERE clause from the request, uses it first to count
 * and then to fetch a page, and merges in the user's cart lines so that each article shows its
 * quantity, price and discount there. The data queries are scoped by the account of the caller's
 * identity, while the picture route is plain HTTP and finds its account through the path. Picture
 * links in the search results point to that route, so their format and its pattern must agree.
 */
import { numeroEn, RANGOS, texto } from '../http/consulta.ts';
import { script, type Contexto, type Fila } from '../http/scripts.ts';
import { svgArticulo } from '../imagenes.ts';
import { sentencia } from '../db/database.ts';
import { listaDelUsuario } from '../db/precios.ts';
import { escaparLike, normalizar, redondear } from '../texto.ts';

export const ARTICULOS_POR_PAGINA = 20;
/**
 * With `MAX_PALABRAS`, this bounds the generated SQL: at most 3 × 100 grouping codes and 10 words
 * become bound parameters, and whatever exceeds that is ignored without an error.
 */
const MAX_CODIGOS = 100;
const MAX_PALABRAS = 10;
/**
 * Accepts a single file name of 1 to 40 letters, digits, underscores or hyphens plus `.svg`; the
 * captured group is the article code without the extension.
 */
const CODIGO_IMAGEN = /^([A-Za-z0-9_-]{1,40})\.svg$/;

interface FilaArticulo {
  codigo: string;
  descripcion: string;
  precio: number;
  mone: string;
  stock: number;
  destacado: string;
  max_dto: number;
  leyenda_add: string;
  desc_adicional: string;
  con_imagen: number;
  usa_color: string;
  usa_talle: string;
  /**
   * The three cart columns come from a LEFT JOIN and are null when the user has no line for the
   * article.
   */
  cant_carrito: number | null;
  precio_carrito: number | null;
  dto_carrito: number | null;
}

/**
 * Blank entries are dropped before the cut, so they do not use up the limit: "10, ,20" gives
 * ["10", "20"]. Duplicates stay, which is harmless inside an IN list.
 */
function codigos(valor: string): string[] {
  return valor
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '')
    .slice(0, MAX_CODIGOS);
}

export function rutasCatalogo(ctx: Contexto): void {
  const { app, db, basePath } = ctx;

  // The parent is bound twice: once to test for 0, which turns the filter off, and once to
  // compare.
  const agrupaciones = db.prepare<[number, number, number, number], Fila>(
    `SELECT codigo AS codi_agru, descripcion AS descrip_agru, CAST(nivel AS TEXT) AS num_agru,
       CAST(padre AS TEXT) AS agru_padre
     FROM agrupaciones WHERE cuenta_id = ? AND nivel = ? AND (? = 0 OR padre = ?)
     ORDER BY descripcion`,
  );
  script(ctx, 'consultar_agrupaciones.php', [], ({ consulta, identidad }) => {
    const nivel = numeroEn(consulta, 'num_agru', RANGOS.nivel);
    const padre = numeroEn(consulta, 'agru_padre', RANGOS.agrupacion);
    return agrupaciones.all(identidad.cuentaId, nivel, padre, padre);
  });

  const imagenesDeCuenta = db.prepare<[number], { codigo: string; mostrar_imagenes: string }>(
    'SELECT codigo, mostrar_imagenes FROM cuentas WHERE id = ?',
  );
  script(ctx, 'consultar_articulos.php', [], ({ consulta, identidad }) => {
    const pedida = numeroEn(consulta, 'pagina', RANGOS.pagina);
    const condiciones = ['a.cuenta_id = @cuenta'];
    const parametros: Record<string, string | number> = {
      cuenta: identidad.cuentaId,
      usuario: identidad.usuarioId,
    };
    // Codes within a level are alternatives, while the levels are combined with AND. A level
    // without codes adds no condition, since an empty list would otherwise match nothing.
    for (const nivel of [1, 2, 3]) {
      const lista = codigos(texto(consulta, `agru${nivel}`));
      if (lista.length === 0) continue;
      const nombres = lista.map((codigo, i) => {
        parametros[`agru${nivel}_${i}`] = codigo;
        return `@agru${nivel}_${i}`;
      });
      condiciones.push(`a.agru${nivel} IN (${nombres.join(', ')})`);
    }
    if (texto(consulta, 'destacado') === 'S') condiciones.push("a.destacado = 'S'");
    // Every word must appear in the code or the description, in any order.
    normalizar(texto(consulta, 'texto'))
      .split(/\s+/)
      .filter((palabra) => palabra !== '')
      .slice(0, MAX_PALABRAS)
      .forEach((palabra, i) => {
        // The word is escaped before the outer wildcards are added, so a "%" typed by the user is
        // not a wildcard of its own.
        parametros[`palabra${i}`] = `%${escaparLike(palabra)}%`;
        condiciones.push(`a.busqueda LIKE @palabra${i} ESCAPE '\\'`);
      });
    const donde = condiciones.join(' AND ');

    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM articulos a WHERE ${donde}`)
      .get(parametros) as {
      total: number;
    };
    // Pages count from 0, so this is the index of the last page: 41 articles give ceil(41 / 20) −
    // 1 = 2. The lower bound of 0 covers an empty result, which would give −1.
    const ultima = Math.max(Math.ceil(total / ARTICULOS_POR_PAGINA) - 1, 0);
    // A request past the end gets the last page instead of an empty one, and the reply reports the
    // page actually served.
    const pagina = Math.min(pedida, ultima);
    const coeficiente = listaDelUsuario(db, identidad).coeficiente;

    // The cart is joined for this user only, and in the ON clause: moving that test to WHERE would
    // drop the articles not in the cart. The fixed order by code keeps consecutive pages from
    // overlapping.
    const filas = sentencia(
      db,
      `SELECT a.codigo, a.descripcion, a.precio, a.mone, a.stock, a.destacado, a.max_dto, a.leyenda_add,
           a.desc_adicional, a.con_imagen, a.usa_color, a.usa_talle,
           c.cantidad AS cant_carrito, c.precio AS precio_carrito, c.dto AS dto_carrito
         FROM articulos a
         LEFT JOIN carrito c ON c.usuario_id = @usuario AND c.cod_articulo = a.codigo
         WHERE ${donde} ORDER BY a.codigo LIMIT @limite OFFSET @desde`,
    ).all({
      ...parametros,
      limite: ARTICULOS_POR_PAGINA,
      desde: pagina * ARTICULOS_POR_PAGINA,
    }) as FilaArticulo[];

    // Links come from the configured address, never from the request's Host header.
    const cuenta = imagenesDeCuenta.get(identidad.cuentaId);
    const base =
      cuenta?.mostrar_imagenes === 'S'
        ? `${ctx.urlPublica()}${basePath}/img/${encodeURIComponent(cuenta.codigo)}/`
        : undefined;
    const articulos: Fila[] = filas.map((a) => {
      const precioLista = redondear(a.precio * coeficiente);
      // An article already in the cart shows the price and discount the user gave it there.
      const precio = a.precio_carrito ?? precioLista;
      return {
        cod_articulo: a.codigo,
        descrip_arti: a.descripcion,
        web_link: base !== undefined && a.con_imagen ? `${base}${encodeURIComponent(a.codigo)}.svg` : '',
        mone: a.mone,
        precio_vta: precio,
        precio_vta_num: precio,
        usa_color: a.usa_color,
        usa_talle: a.usa_talle,
        stock: a.stock,
        cant_carrito: a.cant_carrito ?? 0,
        destacado: a.destacado,
        pagina,
        total_paginas: ultima,
        desc_adicional: a.desc_adicional,
        leyenda_add: a.leyenda_add,
        max_dto: a.max_dto,
        dto: a.dto_carrito ?? 0,
      };
    });
    // The closing row is present even when no article matched. Its `mone` value "PAG" tells it
    // apart from articles, and `total_paginas` holds the last page index, not a page count.
    return [...articulos, { mone: 'PAG', pagina, total_paginas: ultima }];
  });

  const articuloConOpcion = db.prepare<[number, string], { usa_color: string; usa_talle: string }>(
    'SELECT usa_color, usa_talle FROM articulos WHERE cuenta_id = ? AND codigo = ?',
  );
  const colores = db.prepare<[number], Fila>(
    'SELECT codigo, descripcion FROM colores WHERE cuenta_id = ? ORDER BY descripcion',
  );
  const talles = db.prepare<[number], Fila>(
    'SELECT codigo, descripcion FROM talles WHERE cuenta_id = ? ORDER BY codigo',
  );
  script(ctx, 'consultar_colores.php', [], ({ consulta, identidad }) => {
    const articulo = articuloConOpcion.get(identidad.cuentaId, texto(consulta, 'cod_articulo'));
    // The list belongs to the whole account, not to the article; the article only decides whether
    // it is offered. An unknown article gives an empty list, as does one that does not use
    // colours.
    return articulo?.usa_color === 'S' ? colores.all(identidad.cuentaId) : [];
  });
  script(ctx, 'consultar_talles.php', [], ({ consulta, identidad }) => {
    const articulo = articuloConOpcion.get(identidad.cuentaId, texto(consulta, 'cod_articulo'));
    return articulo?.usa_talle === 'S' ? talles.all(identidad.cuentaId) : [];
  });

  // Pictures carry no credentials (an <img> cannot send them); they show nothing beyond the article's
  // name, and only under the account's own path, for an account that shows pictures.
  const conImagen = db.prepare<[string, string], { codigo: string; descripcion: string; agru1: string }>(
    `SELECT a.codigo, a.descripcion, a.agru1 FROM cuentas c JOIN articulos a ON a.cuenta_id = c.id
     WHERE c.codigo = ? AND c.mostrar_imagenes = 'S' AND a.codigo = ? AND a.con_imagen = 1`,
  );
  app.get<{ Params: { cuenta: string; archivo: string } }>(
    `${basePath}/img/:cuenta/:archivo`,
    async (request, reply) => {
      const codigo = CODIGO_IMAGEN.exec(request.params.archivo)?.[1];
      const articulo = codigo === undefined ? undefined : conImagen.get(request.params.cuenta, codigo);
      // A malformed name, an unknown account, an account that hides pictures and an article
      // without one all get the same answer.
      if (!articulo) return reply.code(404).type('text/plain; charset=utf-8').send('Imagen inexistente.');
      // Shared caches may keep the picture for 86400 seconds, one day, so a changed description
      // can take that long to show. The policy blocks scripts and external loads if the SVG is
      // opened directly, while inline styles still work.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svgArticulo(articulo.codigo, articulo.descripcion, Number(articulo.agru1) || 0));
    },
  );
}
