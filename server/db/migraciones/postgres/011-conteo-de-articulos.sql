-- How many articles each account has per grouping and featured flag (see sqlite/011-conteo-de-articulos.sql),
-- kept by a trigger on `articulos`. The function outlives `npm run server:reset`, which drops only tables.
CREATE TABLE articulos_conteo (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  agru1 TEXT COLLATE "C" NOT NULL,
  agru2 TEXT COLLATE "C" NOT NULL,
  agru3 TEXT COLLATE "C" NOT NULL,
  destacado TEXT COLLATE "C" NOT NULL,
  cantidad INTEGER NOT NULL,
  PRIMARY KEY (cuenta_id, agru1, agru2, agru3, destacado)
);
INSERT INTO articulos_conteo (cuenta_id, agru1, agru2, agru3, destacado, cantidad)
SELECT cuenta_id, agru1, agru2, agru3, destacado, COUNT(*) FROM articulos
GROUP BY cuenta_id, agru1, agru2, agru3, destacado;
CREATE INDEX articulos_conteo_vacios ON articulos_conteo (cantidad) WHERE cantidad = 0;

-- Once per statement, from its transition tables: a row trigger would change the same few rows once per
-- article, and a bulk import in one transaction would leave each of them a chain of versions to walk.
CREATE OR REPLACE FUNCTION articulos_conteo_seguir() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  -- Each article of the statement as +1 in its new grouping and -1 in its old one.
  cambios TEXT := CASE TG_OP
    WHEN 'INSERT' THEN 'SELECT cuenta_id, agru1, agru2, agru3, destacado, 1 AS d FROM nuevos'
    WHEN 'DELETE' THEN 'SELECT cuenta_id, agru1, agru2, agru3, destacado, -1 AS d FROM viejos'
    ELSE 'SELECT cuenta_id, agru1, agru2, agru3, destacado, 1 AS d FROM nuevos UNION ALL '
      || 'SELECT cuenta_id, agru1, agru2, agru3, destacado, -1 AS d FROM viejos'
  END;
BEGIN
  EXECUTE 'INSERT INTO articulos_conteo (cuenta_id, agru1, agru2, agru3, destacado, cantidad) '
    || 'SELECT cuenta_id, agru1, agru2, agru3, destacado, SUM(d) FROM (' || cambios || ') c '
    || 'GROUP BY cuenta_id, agru1, agru2, agru3, destacado HAVING SUM(d) <> 0 '
    || 'ON CONFLICT (cuenta_id, agru1, agru2, agru3, destacado) DO UPDATE '
    || 'SET cantidad = articulos_conteo.cantidad + excluded.cantidad';
  DELETE FROM articulos_conteo WHERE cantidad = 0;
  RETURN NULL;
END;
$$;
CREATE TRIGGER articulos_conteo_alta AFTER INSERT ON articulos
  REFERENCING NEW TABLE AS nuevos FOR EACH STATEMENT EXECUTE FUNCTION articulos_conteo_seguir();
CREATE TRIGGER articulos_conteo_baja AFTER DELETE ON articulos
  REFERENCING OLD TABLE AS viejos FOR EACH STATEMENT EXECUTE FUNCTION articulos_conteo_seguir();
CREATE TRIGGER articulos_conteo_cambio AFTER UPDATE ON articulos
  REFERENCING OLD TABLE AS viejos NEW TABLE AS nuevos FOR EACH STATEMENT EXECUTE FUNCTION articulos_conteo_seguir();
