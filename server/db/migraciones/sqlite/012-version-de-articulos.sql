-- A mark of each account's articles that changes with every write of what a search looks at: a text
-- search's count remembered under a mark (catalogo.ts) is right while the account keeps that mark.
-- Random, so that a mark undone with its transaction is never given again.
CREATE TABLE articulos_version (
  cuenta_id INTEGER PRIMARY KEY REFERENCES cuentas(id),
  version TEXT NOT NULL
);
INSERT INTO articulos_version (cuenta_id, version)
SELECT cuenta_id, lower(hex(randomblob(16))) FROM articulos GROUP BY cuenta_id;
CREATE TRIGGER articulos_version_alta AFTER INSERT ON articulos BEGIN
  INSERT INTO articulos_version (cuenta_id, version) VALUES (new.cuenta_id, lower(hex(randomblob(16))))
  ON CONFLICT (cuenta_id) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER articulos_version_baja AFTER DELETE ON articulos BEGIN
  UPDATE articulos_version SET version = lower(hex(randomblob(16))) WHERE cuenta_id = old.cuenta_id;
END;
CREATE TRIGGER articulos_version_cambio
AFTER UPDATE OF cuenta_id, codigo, cod_barras, busqueda, agru1, agru2, agru3, destacado ON articulos BEGIN
  UPDATE articulos_version SET version = lower(hex(randomblob(16))) WHERE cuenta_id = old.cuenta_id;
  INSERT INTO articulos_version (cuenta_id, version) VALUES (new.cuenta_id, lower(hex(randomblob(16))))
  ON CONFLICT (cuenta_id) DO UPDATE SET version = excluded.version;
END;
