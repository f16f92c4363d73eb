-- Each user's cart totals, kept by the server in the transaction of every change of the cart's lines
-- (see sqlite/017-totales-del-carrito.sql). A user without a row has their summary summed from the
-- lines; the next change of their cart writes the row.
CREATE TABLE carrito_totales (
  usuario_id INTEGER PRIMARY KEY REFERENCES usuarios(id),
  lineas INTEGER NOT NULL,
  unidades DOUBLE PRECISION NOT NULL,
  importe DOUBLE PRECISION NOT NULL
);

-- A change of what the sum reads beside the lines drops the totals of the carts it touches, once per
-- statement from its transition tables: an update only where an article's code, account or currency changed.
CREATE INDEX carrito_articulo ON carrito (cod_articulo);
CREATE OR REPLACE FUNCTION carrito_totales_seguir_articulos() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  codigos TEXT := CASE TG_OP
    WHEN 'INSERT' THEN 'SELECT codigo FROM nuevos'
    WHEN 'DELETE' THEN 'SELECT codigo FROM viejos'
    ELSE 'SELECT x.codigo FROM viejos v JOIN nuevos n ON n.id = v.id, LATERAL (VALUES (v.codigo), (n.codigo)) x(codigo) '
      || 'WHERE (n.cuenta_id, n.codigo, n.mone) IS DISTINCT FROM (v.cuenta_id, v.codigo, v.mone)'
  END;
BEGIN
  EXECUTE 'DELETE FROM carrito_totales WHERE usuario_id IN '
    || '(SELECT usuario_id FROM carrito WHERE cod_articulo IN (' || codigos || '))';
  RETURN NULL;
END;
$$;
CREATE TRIGGER carrito_totales_articulo_alta AFTER INSERT ON articulos
  REFERENCING NEW TABLE AS nuevos FOR EACH STATEMENT EXECUTE FUNCTION carrito_totales_seguir_articulos();
CREATE TRIGGER carrito_totales_articulo_baja AFTER DELETE ON articulos
  REFERENCING OLD TABLE AS viejos FOR EACH STATEMENT EXECUTE FUNCTION carrito_totales_seguir_articulos();
CREATE TRIGGER carrito_totales_articulo_cambio AFTER UPDATE ON articulos
  REFERENCING OLD TABLE AS viejos NEW TABLE AS nuevos
  FOR EACH STATEMENT EXECUTE FUNCTION carrito_totales_seguir_articulos();

CREATE OR REPLACE FUNCTION carrito_totales_olvidar() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM carrito_totales;
  RETURN NULL;
END;
$$;
CREATE TRIGGER carrito_totales_moneda AFTER INSERT OR UPDATE OR DELETE ON monedas
  FOR EACH STATEMENT EXECUTE FUNCTION carrito_totales_olvidar();

-- The customer search's text index: the trigram indexes of 003-crecimiento.sql serve it here.
