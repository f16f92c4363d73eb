-- Indexes for large catalogues and customer lists.
-- Articles get an integer id (their code stays unique per account), so that the text search index
-- can point at them: a table without one may renumber its rows when it is vacuumed.
CREATE TABLE articulos_con_id (
  id INTEGER PRIMARY KEY,
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  codigo TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  busqueda TEXT NOT NULL,
  agru1 TEXT NOT NULL DEFAULT '',
  agru2 TEXT NOT NULL DEFAULT '',
  agru3 TEXT NOT NULL DEFAULT '',
  precio REAL NOT NULL,
  mone TEXT NOT NULL,
  stock REAL NOT NULL DEFAULT 0,
  destacado TEXT NOT NULL DEFAULT 'N',
  max_dto REAL NOT NULL DEFAULT 0,
  leyenda_add TEXT NOT NULL DEFAULT '',
  desc_adicional TEXT NOT NULL DEFAULT '',
  con_imagen INTEGER NOT NULL DEFAULT 1,
  usa_color TEXT NOT NULL DEFAULT 'N',
  usa_talle TEXT NOT NULL DEFAULT 'N',
  cod_barras TEXT,
  UNIQUE (cuenta_id, codigo)
);
INSERT INTO articulos_con_id (cuenta_id, codigo, descripcion, busqueda, agru1, agru2, agru3, precio, mone, stock,
  destacado, max_dto, leyenda_add, desc_adicional, con_imagen, usa_color, usa_talle, cod_barras)
SELECT cuenta_id, codigo, descripcion, busqueda, agru1, agru2, agru3, precio, mone, stock, destacado, max_dto,
  leyenda_add, desc_adicional, con_imagen, usa_color, usa_talle, cod_barras
FROM articulos ORDER BY cuenta_id, codigo;
DROP TABLE articulos;
ALTER TABLE articulos_con_id RENAME TO articulos;
CREATE INDEX articulos_cod_barras ON articulos (cuenta_id, cod_barras);

-- Browsing by groupings: the three levels together (related groupings), or one level alone, in code order.
CREATE INDEX articulos_agrupaciones ON articulos (cuenta_id, agru1, agru2, agru3, codigo);
CREATE INDEX articulos_agru1 ON articulos (cuenta_id, agru1, codigo);
CREATE INDEX articulos_agru2 ON articulos (cuenta_id, agru2, codigo);
CREATE INDEX articulos_agru3 ON articulos (cuenta_id, agru3, codigo);

-- The text search finds a word anywhere in the code or description: a trigram index over `busqueda`,
-- kept by triggers. Words under three letters are looked for without it.
CREATE VIRTUAL TABLE articulos_texto USING fts5(busqueda, content='articulos', content_rowid='id', tokenize='trigram');
INSERT INTO articulos_texto (articulos_texto) VALUES ('rebuild');
CREATE TRIGGER articulos_texto_alta AFTER INSERT ON articulos BEGIN
  INSERT INTO articulos_texto (rowid, busqueda) VALUES (new.id, new.busqueda);
END;
CREATE TRIGGER articulos_texto_baja AFTER DELETE ON articulos BEGIN
  INSERT INTO articulos_texto (articulos_texto, rowid, busqueda) VALUES ('delete', old.id, old.busqueda);
END;
CREATE TRIGGER articulos_texto_cambio AFTER UPDATE OF id, busqueda ON articulos BEGIN
  INSERT INTO articulos_texto (articulos_texto, rowid, busqueda) VALUES ('delete', old.id, old.busqueda);
  INSERT INTO articulos_texto (rowid, busqueda) VALUES (new.id, new.busqueda);
END;

-- Customer search lists by name: read in that order instead of sorted each time.
CREATE INDEX clientes_nombre ON clientes (cuenta_id, nombre, codigo);

-- Password recovery counts a user's recent requests.
CREATE INDEX solicitudes_clave_usuario ON solicitudes_clave (usuario_id, creada_en);
