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
