-- Orders taken without signal. An account says whether its users may take them (`pedidos_sin_conexion`).
ALTER TABLE cuentas ADD COLUMN pedidos_sin_conexion TEXT NOT NULL DEFAULT 'S';

-- An order sent whole carries the id the phone gave it: received twice, it is written once. Orders
-- confirmed on line have none. `tomado` is when the salesperson confirmed it (ISO 8601, UTC).
ALTER TABLE pedidos ADD COLUMN id_pedido TEXT;
ALTER TABLE pedidos ADD COLUMN tomado TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX pedidos_id_pedido ON pedidos (cuenta_id, usuario_id, id_pedido);

-- The phone's copy of the catalogue is brought up to date from a counter per account: every write of
-- what the copy carries takes the next value, the article keeps it (`cambio`), a removed article
-- leaves its code with it (`articulos_borrados`), and each other table of the copy keeps the value of
-- its last change (`copia_tablas`). A copy made at value V needs what is above V. `epoca` tells one
-- database's counter from another's.
CREATE TABLE copia_version (
  cuenta_id INTEGER PRIMARY KEY REFERENCES cuentas(id),
  epoca TEXT NOT NULL,
  contador INTEGER NOT NULL
);
INSERT INTO copia_version (cuenta_id, epoca, contador) SELECT id, lower(hex(randomblob(8))), 0 FROM cuentas;
CREATE TRIGGER copia_version_cuenta_alta AFTER INSERT ON cuentas BEGIN
  INSERT INTO copia_version (cuenta_id, epoca, contador) VALUES (new.id, lower(hex(randomblob(8))), 0);
END;
-- The configuration travels whole on every copy's first page: a change of it only moves the counter.
CREATE TRIGGER copia_version_cuenta_cambio AFTER UPDATE ON cuentas BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = new.id;
END;

ALTER TABLE articulos ADD COLUMN cambio INTEGER NOT NULL DEFAULT 0;
CREATE INDEX articulos_cambio ON articulos (cuenta_id, cambio);
CREATE INDEX articulos_copia ON articulos (cuenta_id, id);

CREATE TABLE articulos_borrados (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  codigo TEXT NOT NULL,
  cambio INTEGER NOT NULL,
  PRIMARY KEY (cuenta_id, codigo)
);
CREATE INDEX articulos_borrados_cambio ON articulos_borrados (cuenta_id, cambio);

CREATE TABLE copia_tablas (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  tabla TEXT NOT NULL,
  cambio INTEGER NOT NULL,
  PRIMARY KEY (cuenta_id, tabla)
);

CREATE TRIGGER copia_articulo_alta AFTER INSERT ON articulos BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = new.cuenta_id;
  UPDATE articulos SET cambio = (SELECT contador FROM copia_version WHERE cuenta_id = new.cuenta_id)
  WHERE id = new.id;
  DELETE FROM articulos_borrados WHERE cuenta_id = new.cuenta_id AND codigo = new.codigo;
END;
-- Only a column the copy carries, and only when its value changes: an import that rewrites every
-- article as it was leaves the marks alone.
CREATE TRIGGER copia_articulo_cambio
AFTER UPDATE OF cuenta_id, codigo, descripcion, precio, mone, stock, destacado, agru1, agru2, agru3, cod_barras,
  max_dto, desc_adicional, leyenda_add, usa_color, usa_talle ON articulos
WHEN old.cuenta_id IS NOT new.cuenta_id OR old.codigo IS NOT new.codigo OR old.descripcion IS NOT new.descripcion
  OR old.precio IS NOT new.precio OR old.mone IS NOT new.mone OR old.stock IS NOT new.stock
  OR old.destacado IS NOT new.destacado OR old.agru1 IS NOT new.agru1 OR old.agru2 IS NOT new.agru2
  OR old.agru3 IS NOT new.agru3 OR old.cod_barras IS NOT new.cod_barras OR old.max_dto IS NOT new.max_dto
  OR old.desc_adicional IS NOT new.desc_adicional OR old.leyenda_add IS NOT new.leyenda_add
  OR old.usa_color IS NOT new.usa_color OR old.usa_talle IS NOT new.usa_talle
BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id IN (old.cuenta_id, new.cuenta_id);
  -- A new code is, for the copy, the old article removed.
  INSERT INTO articulos_borrados (cuenta_id, codigo, cambio)
  SELECT old.cuenta_id, old.codigo, contador FROM copia_version
  WHERE cuenta_id = old.cuenta_id AND (old.cuenta_id <> new.cuenta_id OR old.codigo <> new.codigo)
  ON CONFLICT (cuenta_id, codigo) DO UPDATE SET cambio = excluded.cambio;
  DELETE FROM articulos_borrados WHERE cuenta_id = new.cuenta_id AND codigo = new.codigo;
  UPDATE articulos SET cambio = (SELECT contador FROM copia_version WHERE cuenta_id = new.cuenta_id)
  WHERE id = new.id;
END;
CREATE TRIGGER copia_articulo_baja AFTER DELETE ON articulos BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = old.cuenta_id;
  INSERT INTO articulos_borrados (cuenta_id, codigo, cambio)
  SELECT old.cuenta_id, old.codigo, contador FROM copia_version WHERE cuenta_id = old.cuenta_id
  ON CONFLICT (cuenta_id, codigo) DO UPDATE SET cambio = excluded.cambio;
END;

-- The other tables of the copy: a mark per table, sent again whole when it moved.
CREATE TRIGGER copia_agrupaciones_alta AFTER INSERT ON agrupaciones BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = new.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'agrupaciones', contador FROM copia_version WHERE cuenta_id = new.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
CREATE TRIGGER copia_agrupaciones_cambio AFTER UPDATE ON agrupaciones BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = new.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'agrupaciones', contador FROM copia_version WHERE cuenta_id = new.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
CREATE TRIGGER copia_agrupaciones_baja AFTER DELETE ON agrupaciones BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = old.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'agrupaciones', contador FROM copia_version WHERE cuenta_id = old.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
CREATE TRIGGER copia_clientes_alta AFTER INSERT ON clientes BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = new.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'clientes', contador FROM copia_version WHERE cuenta_id = new.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
CREATE TRIGGER copia_clientes_cambio AFTER UPDATE ON clientes BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = new.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'clientes', contador FROM copia_version WHERE cuenta_id = new.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
CREATE TRIGGER copia_clientes_baja AFTER DELETE ON clientes BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = old.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'clientes', contador FROM copia_version WHERE cuenta_id = old.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
CREATE TRIGGER copia_listas_precio_alta AFTER INSERT ON listas_precio BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = new.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'listas_precio', contador FROM copia_version WHERE cuenta_id = new.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
CREATE TRIGGER copia_listas_precio_cambio AFTER UPDATE ON listas_precio BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = new.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'listas_precio', contador FROM copia_version WHERE cuenta_id = new.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
CREATE TRIGGER copia_listas_precio_baja AFTER DELETE ON listas_precio BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = old.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'listas_precio', contador FROM copia_version WHERE cuenta_id = old.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
CREATE TRIGGER copia_condiciones_venta_alta AFTER INSERT ON condiciones_venta BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = new.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'condiciones_venta', contador FROM copia_version WHERE cuenta_id = new.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
CREATE TRIGGER copia_condiciones_venta_cambio AFTER UPDATE ON condiciones_venta BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = new.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'condiciones_venta', contador FROM copia_version WHERE cuenta_id = new.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
CREATE TRIGGER copia_condiciones_venta_baja AFTER DELETE ON condiciones_venta BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = old.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'condiciones_venta', contador FROM copia_version WHERE cuenta_id = old.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
CREATE TRIGGER copia_lugares_entrega_alta AFTER INSERT ON lugares_entrega BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = new.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'lugares_entrega', contador FROM copia_version WHERE cuenta_id = new.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
CREATE TRIGGER copia_lugares_entrega_cambio AFTER UPDATE ON lugares_entrega BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = new.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'lugares_entrega', contador FROM copia_version WHERE cuenta_id = new.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
CREATE TRIGGER copia_lugares_entrega_baja AFTER DELETE ON lugares_entrega BEGIN
  UPDATE copia_version SET contador = contador + 1 WHERE cuenta_id = old.cuenta_id;
  INSERT INTO copia_tablas (cuenta_id, tabla, cambio)
  SELECT cuenta_id, 'lugares_entrega', contador FROM copia_version WHERE cuenta_id = old.cuenta_id
  ON CONFLICT (cuenta_id, tabla) DO UPDATE SET cambio = excluded.cambio;
END;
