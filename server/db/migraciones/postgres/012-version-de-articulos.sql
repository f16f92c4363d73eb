-- A mark of each account's articles that changes with every write of what a search looks at (see
-- sqlite/012-version-de-articulos.sql), once per statement from its transition tables, like
-- `articulos_conteo`. A trigger with transition tables cannot name columns: an update compares each
-- article's old and new row, so that changing prices or stock leaves the marks as they were.
CREATE TABLE articulos_version (
  cuenta_id INTEGER PRIMARY KEY REFERENCES cuentas(id),
  version TEXT COLLATE "C" NOT NULL
);
INSERT INTO articulos_version (cuenta_id, version)
SELECT cuenta_id, gen_random_uuid()::text FROM (SELECT DISTINCT cuenta_id FROM articulos) c;

CREATE OR REPLACE FUNCTION articulos_version_seguir() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  distintos TEXT := 'v.id IS NULL OR n.id IS NULL OR (n.cuenta_id, n.codigo, n.cod_barras, n.busqueda, n.agru1, '
    || 'n.agru2, n.agru3, n.destacado) IS DISTINCT FROM (v.cuenta_id, v.codigo, v.cod_barras, v.busqueda, '
    || 'v.agru1, v.agru2, v.agru3, v.destacado)';
  cuentas TEXT := CASE TG_OP
    WHEN 'INSERT' THEN 'SELECT cuenta_id FROM nuevos'
    WHEN 'DELETE' THEN 'SELECT cuenta_id FROM viejos'
    ELSE 'SELECT v.cuenta_id FROM viejos v LEFT JOIN nuevos n ON n.id = v.id WHERE ' || distintos
      || ' UNION SELECT n.cuenta_id FROM nuevos n LEFT JOIN viejos v ON v.id = n.id WHERE ' || distintos
  END;
BEGIN
  EXECUTE 'INSERT INTO articulos_version (cuenta_id, version) '
    || 'SELECT cuenta_id, gen_random_uuid()::text FROM (SELECT DISTINCT cuenta_id FROM (' || cuentas || ') c) d '
    || 'ON CONFLICT (cuenta_id) DO UPDATE SET version = excluded.version';
  RETURN NULL;
END;
$$;
CREATE TRIGGER articulos_version_alta AFTER INSERT ON articulos
  REFERENCING NEW TABLE AS nuevos FOR EACH STATEMENT EXECUTE FUNCTION articulos_version_seguir();
CREATE TRIGGER articulos_version_baja AFTER DELETE ON articulos
  REFERENCING OLD TABLE AS viejos FOR EACH STATEMENT EXECUTE FUNCTION articulos_version_seguir();
CREATE TRIGGER articulos_version_cambio AFTER UPDATE ON articulos
  REFERENCING OLD TABLE AS viejos NEW TABLE AS nuevos FOR EACH STATEMENT EXECUTE FUNCTION articulos_version_seguir();
