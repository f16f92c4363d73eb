-- Each user's cart totals, kept by the server in the transaction of every change of the cart's lines,
-- so that the summary is one keyed read however large the catalogue. They count, as the summary does,
-- the lines whose article exists, each amount at its currency's rate: `importe` is in the account's
-- currency, `unidades` and `importe` unrounded. A user without a row has their summary summed from the
-- lines; the next change of their cart writes the row. Carts in use when this runs are left so: the
-- server's rounding of each line is not SQL's.
CREATE TABLE carrito_totales (
  usuario_id INTEGER PRIMARY KEY REFERENCES usuarios(id),
  lineas INTEGER NOT NULL,
  unidades REAL NOT NULL,
  importe REAL NOT NULL
);

-- A change of what the sum reads beside the lines (an article appearing, going, changing its code or
-- currency; a currency's rate) drops the totals of the carts it touches: they are summed again.
CREATE INDEX carrito_articulo ON carrito (cod_articulo);
CREATE TRIGGER carrito_totales_articulo_alta AFTER INSERT ON articulos BEGIN
  DELETE FROM carrito_totales WHERE usuario_id IN (SELECT usuario_id FROM carrito WHERE cod_articulo = new.codigo);
END;
CREATE TRIGGER carrito_totales_articulo_baja AFTER DELETE ON articulos BEGIN
  DELETE FROM carrito_totales WHERE usuario_id IN (SELECT usuario_id FROM carrito WHERE cod_articulo = old.codigo);
END;
CREATE TRIGGER carrito_totales_articulo_cambio AFTER UPDATE OF cuenta_id, codigo, mone ON articulos BEGIN
  DELETE FROM carrito_totales WHERE usuario_id IN
    (SELECT usuario_id FROM carrito WHERE cod_articulo IN (old.codigo, new.codigo));
END;
CREATE TRIGGER carrito_totales_moneda_alta AFTER INSERT ON monedas BEGIN
  DELETE FROM carrito_totales;
END;
CREATE TRIGGER carrito_totales_moneda_baja AFTER DELETE ON monedas BEGIN
  DELETE FROM carrito_totales;
END;
CREATE TRIGGER carrito_totales_moneda_cambio AFTER UPDATE ON monedas BEGIN
  DELETE FROM carrito_totales;
END;

-- The customer search finds its text anywhere in the name, the trade name or the code: a trigram index
-- over the three finds the customers holding every long enough part typed, and the search's LIKE is
-- then tested on those alone. Customers have no integer key of their own (their rowid may change when
-- the file is vacuumed): `clientes_texto_ids` gives each one, and the index holds its own copy of the text.
CREATE TABLE clientes_texto_ids (
  id INTEGER PRIMARY KEY,
  cuenta_id INTEGER NOT NULL,
  codigo TEXT NOT NULL,
  UNIQUE (cuenta_id, codigo)
);
CREATE VIRTUAL TABLE clientes_texto USING fts5(nombre_busqueda, fantasia_busqueda, codigo, tokenize='trigram');
INSERT INTO clientes_texto_ids (cuenta_id, codigo) SELECT cuenta_id, codigo FROM clientes ORDER BY cuenta_id, codigo;
INSERT INTO clientes_texto (rowid, nombre_busqueda, fantasia_busqueda, codigo)
SELECT i.id, c.nombre_busqueda, c.fantasia_busqueda, c.codigo
FROM clientes c JOIN clientes_texto_ids i ON i.cuenta_id = c.cuenta_id AND i.codigo = c.codigo;
CREATE TRIGGER clientes_texto_alta AFTER INSERT ON clientes BEGIN
  INSERT INTO clientes_texto_ids (cuenta_id, codigo) VALUES (new.cuenta_id, new.codigo);
  INSERT INTO clientes_texto (rowid, nombre_busqueda, fantasia_busqueda, codigo)
  SELECT id, new.nombre_busqueda, new.fantasia_busqueda, new.codigo FROM clientes_texto_ids
  WHERE cuenta_id = new.cuenta_id AND codigo = new.codigo;
END;
CREATE TRIGGER clientes_texto_baja AFTER DELETE ON clientes BEGIN
  DELETE FROM clientes_texto WHERE rowid =
    (SELECT id FROM clientes_texto_ids WHERE cuenta_id = old.cuenta_id AND codigo = old.codigo);
  DELETE FROM clientes_texto_ids WHERE cuenta_id = old.cuenta_id AND codigo = old.codigo;
END;
CREATE TRIGGER clientes_texto_cambio
AFTER UPDATE OF cuenta_id, codigo, nombre_busqueda, fantasia_busqueda ON clientes BEGIN
  UPDATE clientes_texto_ids SET cuenta_id = new.cuenta_id, codigo = new.codigo
  WHERE cuenta_id = old.cuenta_id AND codigo = old.codigo;
  UPDATE clientes_texto SET nombre_busqueda = new.nombre_busqueda, fantasia_busqueda = new.fantasia_busqueda,
    codigo = new.codigo
  WHERE rowid = (SELECT id FROM clientes_texto_ids WHERE cuenta_id = new.cuenta_id AND codigo = new.codigo);
END;
