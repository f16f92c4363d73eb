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

CREATE OR REPLACE FUNCTION articulos_conteo_seguir() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE articulos_conteo SET cantidad = cantidad - 1
    WHERE cuenta_id = OLD.cuenta_id AND agru1 = OLD.agru1 AND agru2 = OLD.agru2 AND agru3 = OLD.agru3
      AND destacado = OLD.destacado;
    DELETE FROM articulos_conteo WHERE cantidad = 0;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO articulos_conteo (cuenta_id, agru1, agru2, agru3, destacado, cantidad)
    VALUES (NEW.cuenta_id, NEW.agru1, NEW.agru2, NEW.agru3, NEW.destacado, 1)
    ON CONFLICT (cuenta_id, agru1, agru2, agru3, destacado) DO UPDATE
      SET cantidad = articulos_conteo.cantidad + 1;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER articulos_conteo_alta_baja AFTER INSERT OR DELETE ON articulos
  FOR EACH ROW EXECUTE FUNCTION articulos_conteo_seguir();
CREATE TRIGGER articulos_conteo_cambio AFTER UPDATE OF cuenta_id, agru1, agru2, agru3, destacado ON articulos
  FOR EACH ROW EXECUTE FUNCTION articulos_conteo_seguir();
