-- A mark of each account's articles that changes with every write (see sqlite/012-version-de-articulos.sql),
-- once per statement from its transition tables, like `articulos_conteo`. Any change of an article
-- counts: a trigger with transition tables cannot name columns.
CREATE TABLE articulos_version (
  cuenta_id INTEGER PRIMARY KEY REFERENCES cuentas(id),
  version TEXT COLLATE "C" NOT NULL
);
INSERT INTO articulos_version (cuenta_id, version)
SELECT cuenta_id, gen_random_uuid()::text FROM (SELECT DISTINCT cuenta_id FROM articulos) c;

CREATE OR REPLACE FUNCTION articulos_version_seguir() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  cuentas TEXT := CASE TG_OP
    WHEN 'INSERT' THEN 'SELECT cuenta_id FROM nuevos'
    WHEN 'DELETE' THEN 'SELECT cuenta_id FROM viejos'
    ELSE 'SELECT cuenta_id FROM nuevos UNION SELECT cuenta_id FROM viejos'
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
