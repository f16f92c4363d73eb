-- Orders taken without signal (see sqlite/013-pedidos-sin-conexion.sql).
ALTER TABLE cuentas ADD COLUMN pedidos_sin_conexion TEXT NOT NULL DEFAULT 'S';

ALTER TABLE pedidos ADD COLUMN id_pedido TEXT;
ALTER TABLE pedidos ADD COLUMN tomado TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX pedidos_id_pedido ON pedidos (cuenta_id, usuario_id, id_pedido);

-- The counter of each account's copy. A transaction takes one value for all its writes, the first time
-- it needs one, and keeps the counter's row locked until it ends: the values become visible in the
-- order they were taken, so a copy made at the committed value V never misses a write below it.
CREATE TABLE copia_version (
  cuenta_id INTEGER PRIMARY KEY REFERENCES cuentas(id),
  epoca TEXT NOT NULL,
  contador BIGINT NOT NULL
);
INSERT INTO copia_version (cuenta_id, epoca, contador) SELECT id, substr(md5(random()::text), 1, 16), 0 FROM cuentas;

CREATE OR REPLACE FUNCTION copia_marca(cuenta INTEGER) RETURNS BIGINT LANGUAGE plpgsql AS $$
DECLARE
  clave TEXT := 'pedidos.copia_' || cuenta;
  tomada TEXT := current_setting(clave, true);
  marca BIGINT;
BEGIN
  IF tomada IS NOT NULL AND tomada <> '' THEN
    RETURN tomada::BIGINT;
  END IF;
  INSERT INTO copia_version (cuenta_id, epoca, contador) VALUES (cuenta, substr(md5(random()::text), 1, 16), 1)
  ON CONFLICT (cuenta_id) DO UPDATE SET contador = copia_version.contador + 1
  RETURNING contador INTO marca;
  PERFORM set_config(clave, marca::TEXT, true);
  RETURN marca;
END;
$$;

CREATE OR REPLACE FUNCTION copia_cuenta_seguir() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM copia_marca(NEW.id);
  RETURN NULL;
END;
$$;
-- The configuration travels whole on every copy's first page: a change of it only moves the counter.
CREATE TRIGGER copia_cuenta AFTER INSERT OR UPDATE ON cuentas
  FOR EACH ROW EXECUTE FUNCTION copia_cuenta_seguir();

ALTER TABLE articulos ADD COLUMN cambio BIGINT NOT NULL DEFAULT 0;
CREATE INDEX articulos_cambio ON articulos (cuenta_id, cambio);
CREATE INDEX articulos_copia ON articulos (cuenta_id, id);

CREATE TABLE articulos_borrados (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  codigo TEXT COLLATE "C" NOT NULL,
  cambio BIGINT NOT NULL,
  PRIMARY KEY (cuenta_id, codigo)
);
CREATE INDEX articulos_borrados_cambio ON articulos_borrados (cuenta_id, cambio);

CREATE TABLE copia_tablas (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  tabla TEXT NOT NULL,
  cambio BIGINT NOT NULL,
  PRIMARY KEY (cuenta_id, tabla)
);

-- Only a column the copy carries, and only when its value changes: an import that rewrites every
-- article as it was leaves the marks alone.
-- Rows copied from another database (`copiar-a-postgres`) keep the marks they came with.
CREATE OR REPLACE FUNCTION copia_articulo_marcar() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' AND current_setting('pedidos.copia_tal_cual', true) = 'S' THEN
    RETURN NEW;
  END IF;
  IF TG_OP = 'UPDATE' THEN
    IF (NEW.cuenta_id, NEW.codigo, NEW.descripcion, NEW.precio, NEW.mone, NEW.stock, NEW.destacado, NEW.agru1,
        NEW.agru2, NEW.agru3, NEW.cod_barras, NEW.max_dto, NEW.desc_adicional, NEW.leyenda_add, NEW.usa_color,
        NEW.usa_talle)
      IS NOT DISTINCT FROM (OLD.cuenta_id, OLD.codigo, OLD.descripcion, OLD.precio, OLD.mone, OLD.stock,
        OLD.destacado, OLD.agru1, OLD.agru2, OLD.agru3, OLD.cod_barras, OLD.max_dto, OLD.desc_adicional,
        OLD.leyenda_add, OLD.usa_color, OLD.usa_talle) THEN
      RETURN NEW;
    END IF;
    -- A new code is, for the copy, the old article removed.
    IF (NEW.cuenta_id, NEW.codigo) IS DISTINCT FROM (OLD.cuenta_id, OLD.codigo) THEN
      INSERT INTO articulos_borrados (cuenta_id, codigo, cambio)
      VALUES (OLD.cuenta_id, OLD.codigo, copia_marca(OLD.cuenta_id))
      ON CONFLICT (cuenta_id, codigo) DO UPDATE SET cambio = excluded.cambio;
      DELETE FROM articulos_borrados WHERE cuenta_id = NEW.cuenta_id AND codigo = NEW.codigo;
    END IF;
  END IF;
  NEW.cambio := copia_marca(NEW.cuenta_id);
  RETURN NEW;
END;
$$;
CREATE TRIGGER copia_articulo_marcar BEFORE INSERT OR UPDATE ON articulos
  FOR EACH ROW EXECUTE FUNCTION copia_articulo_marcar();

-- Once per statement, from its transition tables: an import of many articles costs one statement each.
CREATE OR REPLACE FUNCTION copia_articulo_alta() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM articulos_borrados b USING nuevos n WHERE b.cuenta_id = n.cuenta_id AND b.codigo = n.codigo;
  RETURN NULL;
END;
$$;
CREATE TRIGGER copia_articulo_alta AFTER INSERT ON articulos
  REFERENCING NEW TABLE AS nuevos FOR EACH STATEMENT EXECUTE FUNCTION copia_articulo_alta();

CREATE OR REPLACE FUNCTION copia_articulo_baja() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO articulos_borrados (cuenta_id, codigo, cambio)
  SELECT cuenta_id, codigo, copia_marca(cuenta_id) FROM viejos
  ON CONFLICT (cuenta_id, codigo) DO UPDATE SET cambio = excluded.cambio;
  RETURN NULL;
END;
$$;
CREATE TRIGGER copia_articulo_baja AFTER DELETE ON articulos
  REFERENCING OLD TABLE AS viejos FOR EACH STATEMENT EXECUTE FUNCTION copia_articulo_baja();

-- The other tables of the copy: a mark per table, sent again whole when it moved. Written once per
-- transaction and table: an import of many customers rewrites the mark's row once, not once a customer.
CREATE OR REPLACE FUNCTION copia_tabla_seguir() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  cuenta INTEGER := CASE WHEN TG_OP = 'DELETE' THEN OLD.cuenta_id ELSE NEW.cuenta_id END;
  clave TEXT := 'pedidos.copia_' || TG_TABLE_NAME || '_' || cuenta;
BEGIN
  IF coalesce(current_setting(clave, true), '') = '' THEN
    INSERT INTO copia_tablas (cuenta_id, tabla, cambio) VALUES (cuenta, TG_TABLE_NAME, copia_marca(cuenta))
    ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
    PERFORM set_config(clave, 'S', true);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER copia_agrupaciones AFTER INSERT OR UPDATE OR DELETE ON agrupaciones
  FOR EACH ROW EXECUTE FUNCTION copia_tabla_seguir();
CREATE TRIGGER copia_clientes AFTER INSERT OR UPDATE OR DELETE ON clientes
  FOR EACH ROW EXECUTE FUNCTION copia_tabla_seguir();
CREATE TRIGGER copia_listas_precio AFTER INSERT OR UPDATE OR DELETE ON listas_precio
  FOR EACH ROW EXECUTE FUNCTION copia_tabla_seguir();
CREATE TRIGGER copia_condiciones_venta AFTER INSERT OR UPDATE OR DELETE ON condiciones_venta
  FOR EACH ROW EXECUTE FUNCTION copia_tabla_seguir();
CREATE TRIGGER copia_lugares_entrega AFTER INSERT OR UPDATE OR DELETE ON lugares_entrega
  FOR EACH ROW EXECUTE FUNCTION copia_tabla_seguir();
