-- How many articles each account has per grouping and featured flag, kept by triggers on `articulos`:
-- browsing counts its articles from these few rows instead of reading every article it shows pages of.
-- A row that falls to 0 goes (found by its own index), so that both engines hold the same rows.
CREATE TABLE articulos_conteo (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  agru1 TEXT NOT NULL,
  agru2 TEXT NOT NULL,
  agru3 TEXT NOT NULL,
  destacado TEXT NOT NULL,
  cantidad INTEGER NOT NULL,
  PRIMARY KEY (cuenta_id, agru1, agru2, agru3, destacado)
);
INSERT INTO articulos_conteo (cuenta_id, agru1, agru2, agru3, destacado, cantidad)
SELECT cuenta_id, agru1, agru2, agru3, destacado, COUNT(*) FROM articulos
GROUP BY cuenta_id, agru1, agru2, agru3, destacado;
CREATE INDEX articulos_conteo_vacios ON articulos_conteo (cantidad) WHERE cantidad = 0;
CREATE TRIGGER articulos_conteo_alta AFTER INSERT ON articulos BEGIN
  INSERT INTO articulos_conteo (cuenta_id, agru1, agru2, agru3, destacado, cantidad)
  VALUES (new.cuenta_id, new.agru1, new.agru2, new.agru3, new.destacado, 1)
  ON CONFLICT (cuenta_id, agru1, agru2, agru3, destacado) DO UPDATE SET cantidad = cantidad + 1;
END;
CREATE TRIGGER articulos_conteo_baja AFTER DELETE ON articulos BEGIN
  UPDATE articulos_conteo SET cantidad = cantidad - 1
  WHERE cuenta_id = old.cuenta_id AND agru1 = old.agru1 AND agru2 = old.agru2 AND agru3 = old.agru3
    AND destacado = old.destacado;
  DELETE FROM articulos_conteo WHERE cantidad = 0;
END;
CREATE TRIGGER articulos_conteo_cambio AFTER UPDATE OF cuenta_id, agru1, agru2, agru3, destacado ON articulos BEGIN
  UPDATE articulos_conteo SET cantidad = cantidad - 1
  WHERE cuenta_id = old.cuenta_id AND agru1 = old.agru1 AND agru2 = old.agru2 AND agru3 = old.agru3
    AND destacado = old.destacado;
  DELETE FROM articulos_conteo WHERE cantidad = 0;
  INSERT INTO articulos_conteo (cuenta_id, agru1, agru2, agru3, destacado, cantidad)
  VALUES (new.cuenta_id, new.agru1, new.agru2, new.agru3, new.destacado, 1)
  ON CONFLICT (cuenta_id, agru1, agru2, agru3, destacado) DO UPDATE SET cantidad = cantidad + 1;
END;
