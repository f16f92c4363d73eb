-- Accounts, their users and the account configuration the app reads at sign-in.
CREATE TABLE cuentas (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,
  alias TEXT UNIQUE,
  empresa TEXT NOT NULL,
  mone TEXT NOT NULL,
  agru1_descrip TEXT NOT NULL DEFAULT '',
  agru2_descrip TEXT NOT NULL DEFAULT '',
  agru3_descrip TEXT NOT NULL DEFAULT '',
  usar_online TEXT NOT NULL DEFAULT 'S',
  filtro_obligatorio TEXT NOT NULL DEFAULT 'N',
  lista_default TEXT NOT NULL DEFAULT '',
  mostrar_imagenes TEXT NOT NULL DEFAULT 'S',
  modificar_precio TEXT NOT NULL DEFAULT 'N',
  modificar_lista TEXT NOT NULL DEFAULT 'N',
  mostrar_stock TEXT NOT NULL DEFAULT 'N',
  modificar_cond_vta TEXT NOT NULL DEFAULT 'N',
  geolocalizar TEXT NOT NULL DEFAULT 'N',
  usa_agru_relacionada TEXT NOT NULL DEFAULT 'N',
  dto_x_item TEXT NOT NULL DEFAULT 'N',
  crear_cliente TEXT NOT NULL DEFAULT 'N',
  modificar_dto_cliente TEXT NOT NULL DEFAULT 'N',
  mostrar_agru3 TEXT NOT NULL DEFAULT 'N'
);

CREATE TABLE usuarios (
  id INTEGER PRIMARY KEY,
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  usuario TEXT NOT NULL,
  clave_hash TEXT NOT NULL,
  activo INTEGER NOT NULL DEFAULT 1,
  UNIQUE (cuenta_id, usuario)
);

-- Password recovery requests are only recorded; an administrator answers them.
CREATE TABLE solicitudes_clave (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  creada_en TEXT NOT NULL
);

-- Exchange rate of each currency to the account's own, for cart and order totals.
CREATE TABLE monedas (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  simbolo TEXT NOT NULL,
  cotizacion REAL NOT NULL,
  PRIMARY KEY (cuenta_id, simbolo)
);

CREATE TABLE agrupaciones (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  nivel INTEGER NOT NULL CHECK (nivel BETWEEN 1 AND 3),
  codigo TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  padre INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (cuenta_id, nivel, codigo)
);

CREATE TABLE articulos (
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
  PRIMARY KEY (cuenta_id, codigo)
);

CREATE TABLE colores (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  codigo TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  PRIMARY KEY (cuenta_id, codigo)
);

CREATE TABLE talles (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  codigo TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  PRIMARY KEY (cuenta_id, codigo)
);

-- A price list applies a coefficient to the article's base price.
CREATE TABLE listas_precio (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  codigo TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  coeficiente REAL NOT NULL DEFAULT 1,
  PRIMARY KEY (cuenta_id, codigo)
);

CREATE TABLE condiciones_venta (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  codigo TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  PRIMARY KEY (cuenta_id, codigo)
);

CREATE TABLE categorias_iva (
  codigo TEXT PRIMARY KEY,
  descripcion TEXT NOT NULL
);

CREATE TABLE provincias (
  codigo TEXT PRIMARY KEY,
  descripcion TEXT NOT NULL
);

CREATE TABLE clientes (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  codigo TEXT NOT NULL,
  nombre TEXT NOT NULL,
  nom_fantasia TEXT NOT NULL DEFAULT '',
  nombre_busqueda TEXT NOT NULL,
  fantasia_busqueda TEXT NOT NULL,
  obser TEXT NOT NULL DEFAULT '',
  lista_codi TEXT NOT NULL DEFAULT '',
  condi_codi TEXT NOT NULL DEFAULT '',
  porcen_descuen REAL NOT NULL DEFAULT 0,
  tel TEXT NOT NULL DEFAULT '',
  iva TEXT NOT NULL DEFAULT '',
  nro TEXT NOT NULL DEFAULT '',
  dir TEXT NOT NULL DEFAULT '',
  loc TEXT NOT NULL DEFAULT '',
  cp TEXT NOT NULL DEFAULT '',
  prov TEXT NOT NULL DEFAULT '',
  mail TEXT NOT NULL DEFAULT '',
  creado_por INTEGER REFERENCES usuarios(id),
  PRIMARY KEY (cuenta_id, codigo)
);

CREATE TABLE lugares_entrega (
  cuenta_id INTEGER NOT NULL,
  cliente TEXT NOT NULL,
  codigo TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  PRIMARY KEY (cuenta_id, cliente, codigo),
  FOREIGN KEY (cuenta_id, cliente) REFERENCES clientes(cuenta_id, codigo)
);

-- The header of the order a user has open: at most one per user.
CREATE TABLE pedidos_abiertos (
  usuario_id INTEGER PRIMARY KEY REFERENCES usuarios(id),
  cliente TEXT NOT NULL,
  lista_codi TEXT NOT NULL,
  porcen_descuen REAL NOT NULL DEFAULT 0,
  lugar_entre TEXT NOT NULL DEFAULT '',
  condi_venta TEXT NOT NULL DEFAULT '',
  obser TEXT NOT NULL DEFAULT '',
  abierto_en TEXT NOT NULL
);

CREATE TABLE carrito (
  secuen INTEGER PRIMARY KEY AUTOINCREMENT,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  cod_articulo TEXT NOT NULL,
  cantidad REAL NOT NULL,
  precio REAL NOT NULL,
  dto REAL NOT NULL DEFAULT 0,
  UNIQUE (usuario_id, cod_articulo)
);

CREATE TABLE pedidos (
  num INTEGER PRIMARY KEY AUTOINCREMENT,
  tipo TEXT NOT NULL,
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  cliente TEXT NOT NULL,
  lista_codi TEXT NOT NULL,
  porcen_descuen REAL NOT NULL DEFAULT 0,
  lugar_entre TEXT NOT NULL DEFAULT '',
  condi_venta TEXT NOT NULL DEFAULT '',
  obser TEXT NOT NULL DEFAULT '',
  fecha TEXT NOT NULL,
  lat REAL NOT NULL DEFAULT 0,
  long REAL NOT NULL DEFAULT 0,
  importe REAL NOT NULL,
  total REAL NOT NULL
);
CREATE INDEX pedidos_usuario ON pedidos (usuario_id, num);

-- Lines keep the description, price and currency as they were when the order was taken.
CREATE TABLE pedido_lineas (
  num INTEGER NOT NULL REFERENCES pedidos(num),
  renglon INTEGER NOT NULL,
  cod_articulo TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  cantidad REAL NOT NULL,
  precio REAL NOT NULL,
  dto REAL NOT NULL DEFAULT 0,
  mone TEXT NOT NULL,
  PRIMARY KEY (num, renglon)
);

-- A customer's statement as the accounting system reports it, summary and internal rows included.
CREATE TABLE comprobantes (
  id INTEGER PRIMARY KEY,
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  cliente TEXT NOT NULL,
  orden INTEGER NOT NULL,
  comprobante TEXT NOT NULL,
  tipo TEXT NOT NULL,
  num INTEGER NOT NULL,
  fecha TEXT NOT NULL DEFAULT '',
  vto TEXT NOT NULL DEFAULT '',
  total REAL NOT NULL DEFAULT 0,
  saldo REAL NOT NULL DEFAULT 0,
  tipo_dato TEXT NOT NULL DEFAULT 'D',
  mensaje TEXT NOT NULL DEFAULT '',
  dto REAL NOT NULL DEFAULT 0
);
CREATE INDEX comprobantes_cliente ON comprobantes (cuenta_id, cliente, orden);

CREATE TABLE comprobante_lineas (
  cuenta_id INTEGER NOT NULL REFERENCES cuentas(id),
  tipo TEXT NOT NULL,
  num INTEGER NOT NULL,
  renglon INTEGER NOT NULL,
  cod_articulo TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  cantidad REAL NOT NULL,
  precio REAL NOT NULL,
  dto REAL NOT NULL DEFAULT 0,
  unidad TEXT NOT NULL DEFAULT '',
  mone TEXT NOT NULL,
  PRIMARY KEY (cuenta_id, tipo, num, renglon)
);
