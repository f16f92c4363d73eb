/**
 * The columns of each kind of file the back office imports. Columns are named as the order server
 * sends the fields to the app, so whoever reads a reply and a file sees the same names.
 */

export type TipoDeValor = 'texto' | 'entero' | 'decimal' | 'sn';

export interface Columna {
  nombre: string;
  valor: TipoDeValor;
  requerida?: boolean;
  /** The value a new row takes when the column is missing or its cell empty; none: the account's currency. */
  defecto?: string | number;
  minimo?: number;
  maximo?: number;
  /** Longest text accepted, in characters. */
  largo?: number;
  descripcion: string;
}

export const TIPOS_DE_IMPORTACION = [
  'agrupaciones',
  'articulos',
  'precios',
  'clientes',
  'condiciones',
  'lugares',
  'listas',
  'comprobantes',
  'usuarios',
  'configuracion',
] as const;

export type TipoDeImportacion = (typeof TIPOS_DE_IMPORTACION)[number];

export interface Definicion {
  tipo: TipoDeImportacion;
  /** What the rows are, for the help and the report. */
  filas: string;
  /** The columns that identify a row: two rows with the same values are the same thing. */
  clave: string[];
  columnas: Columna[];
}

const IMPORTE_MAXIMO = 1_000_000_000;

const texto = (nombre: string, descripcion: string, extra: Partial<Columna> = {}): Columna => ({
  nombre,
  valor: 'texto',
  defecto: '',
  largo: 200,
  descripcion,
  ...extra,
});
const codigo = (nombre: string, descripcion: string): Columna =>
  texto(nombre, descripcion, { requerida: true, largo: 50, defecto: undefined });
const marca = (nombre: string, defecto: 'S' | 'N', descripcion: string): Columna => ({
  nombre,
  valor: 'sn',
  defecto,
  descripcion,
});
const porcentaje = (nombre: string, descripcion: string): Columna => ({
  nombre,
  valor: 'decimal',
  defecto: 0,
  minimo: 0,
  maximo: 100,
  descripcion,
});
const importe = (nombre: string, descripcion: string, extra: Partial<Columna> = {}): Columna => ({
  nombre,
  valor: 'decimal',
  defecto: 0,
  minimo: 0,
  maximo: IMPORTE_MAXIMO,
  descripcion,
  ...extra,
});

const tabla = (tipo: TipoDeImportacion, filas: string, extra: Columna[] = []): Definicion => ({
  tipo,
  filas,
  clave: ['codigo'],
  columnas: [
    codigo('codigo', 'código'),
    texto('descripcion', 'descripción', { requerida: true, defecto: undefined }),
    ...extra,
  ],
});

export const DEFINICIONES: Record<TipoDeImportacion, Definicion> = {
  agrupaciones: {
    tipo: 'agrupaciones',
    filas: 'agrupaciones',
    clave: ['num_agru', 'codi_agru'],
    columnas: [
      {
        nombre: 'num_agru',
        valor: 'entero',
        requerida: true,
        minimo: 1,
        maximo: 3,
        descripcion: 'nivel: 1, 2 o 3',
      },
      codigo('codi_agru', 'código de la agrupación'),
      texto('descrip_agru', 'descripción', { requerida: true, defecto: undefined }),
      {
        nombre: 'agru_padre',
        valor: 'entero',
        defecto: 0,
        minimo: 0,
        maximo: 999_999_999,
        descripcion: 'código de la agrupación del nivel anterior (0: ninguna)',
      },
    ],
  },
  articulos: {
    tipo: 'articulos',
    filas: 'artículos',
    clave: ['cod_articulo'],
    columnas: [
      codigo('cod_articulo', 'código del artículo'),
      texto('descripcion', 'descripción', { requerida: true, defecto: undefined }),
      texto('cod_barras', 'código de barras (vacío: sin código)', { largo: 50 }),
      importe('precio', 'precio de la primera lista (las demás aplican su coeficiente)'),
      texto('mone', 'moneda del precio (por defecto la de la cuenta)', { defecto: undefined, largo: 10 }),
      texto('agru1', 'código de su agrupación de nivel 1', { largo: 50 }),
      texto('agru2', 'código de su agrupación de nivel 2', { largo: 50 }),
      texto('agru3', 'código de su agrupación de nivel 3', { largo: 50 }),
      importe('stock', 'existencia', { minimo: -IMPORTE_MAXIMO }),
      marca('destacado', 'N', 'S: se muestra como destacado'),
      porcentaje('max_dto', 'descuento máximo por renglón (0: sin límite)'),
      texto('leyenda_add', 'leyenda adicional'),
      texto('desc_adicional', 'descripción adicional'),
      marca('usa_color', 'N', 'S: se vende por colores'),
      marca('usa_talle', 'N', 'S: se vende por talles'),
    ],
  },
  precios: {
    tipo: 'precios',
    filas: 'precios',
    clave: ['cod_articulo'],
    columnas: [
      codigo('cod_articulo', 'código de un artículo ya cargado'),
      importe('precio', 'precio nuevo de la primera lista', { requerida: true, defecto: undefined }),
    ],
  },
  clientes: {
    tipo: 'clientes',
    filas: 'clientes',
    clave: ['codigo'],
    columnas: [
      codigo('codigo', 'código del cliente'),
      texto('descripcion', 'nombre o razón social', { requerida: true, defecto: undefined }),
      texto('nom_fantasia', 'nombre de fantasía'),
      texto('obser', 'observaciones'),
      texto('lista_codi', 'código de su lista de precios (de listas)', { largo: 50 }),
      texto('condi_codi', 'código de su condición de venta (de condiciones)', { largo: 50 }),
      porcentaje('porcen_descuen', 'descuento general del cliente'),
      texto('tel', 'teléfono', { largo: 50 }),
      texto('iva', 'código de categoría de IVA', { largo: 10 }),
      texto('nro', 'DNI o CUIT', { largo: 20 }),
      texto('dir', 'domicilio'),
      texto('loc', 'localidad'),
      texto('cp', 'código postal', { largo: 20 }),
      texto('prov', 'código de provincia', { largo: 10 }),
      texto('mail', 'correo electrónico'),
    ],
  },
  condiciones: tabla('condiciones', 'condiciones de venta'),
  listas: tabla('listas', 'listas de precios', [
    {
      nombre: 'coeficiente',
      valor: 'decimal',
      defecto: 1,
      minimo: 0.0001,
      maximo: 1000,
      descripcion: 'factor que la lista aplica al precio del artículo',
    },
  ]),
  lugares: {
    tipo: 'lugares',
    filas: 'lugares de entrega',
    clave: ['cliente', 'codigo'],
    columnas: [
      codigo('cliente', 'código de un cliente (de clientes)'),
      codigo('codigo', 'código del lugar, único por cliente'),
      texto('descripcion', 'descripción', { requerida: true, defecto: undefined }),
    ],
  },
  comprobantes: {
    tipo: 'comprobantes',
    filas: 'comprobantes',
    clave: ['cliente', 'tipo', 'num', 'renglon'],
    columnas: [
      codigo('cliente', 'código del cliente'),
      codigo('tipo', 'tipo de comprobante'),
      {
        nombre: 'num',
        valor: 'entero',
        requerida: true,
        minimo: -1,
        maximo: 999_999_999,
        descripcion: 'número; -1 marca un renglón de resumen',
      },
      texto('comprobante', 'nombre del comprobante como se muestra', { requerida: true, defecto: undefined }),
      texto('fecha', 'fecha, como se muestra', { largo: 20 }),
      texto('vto', 'vencimiento, como se muestra', { largo: 20 }),
      importe('total', 'total', { minimo: -IMPORTE_MAXIMO }),
      importe('saldo', 'saldo pendiente', { minimo: -IMPORTE_MAXIMO }),
      texto('tipo_dato', 'E: renglón que la lista no muestra', { defecto: 'D', largo: 1 }),
      texto('mensaje', 'mensaje'),
      porcentaje('dto', 'descuento general del comprobante'),
      {
        nombre: 'renglon',
        valor: 'entero',
        defecto: 0,
        minimo: 0,
        maximo: 99_999,
        descripcion: 'número de renglón (0: el comprobante sin renglones)',
      },
      texto('cod_articulo', 'código del artículo del renglón', { largo: 50 }),
      texto('descrip_arti', 'descripción del renglón'),
      importe('cantidad', 'cantidad', { minimo: -IMPORTE_MAXIMO }),
      importe('precio_vta', 'precio unitario', { minimo: -IMPORTE_MAXIMO }),
      porcentaje('dto_renglon', 'descuento del renglón'),
      texto('web_link', 'unidad de medida', { largo: 20 }),
      texto('mone', 'moneda (por defecto la de la cuenta)', { defecto: undefined, largo: 10 }),
    ],
  },
  usuarios: {
    tipo: 'usuarios',
    filas: 'usuarios',
    clave: ['usuario'],
    columnas: [
      codigo('usuario', 'nombre con el que inicia sesión'),
      marca('activo', 'S', 'N: no puede iniciar sesión'),
    ],
  },
  configuracion: {
    tipo: 'configuracion',
    filas: 'configuración de la cuenta',
    clave: [],
    columnas: [
      texto('empresa', 'nombre de la empresa (requerido al crear la cuenta)', { defecto: undefined }),
      texto('mone', 'símbolo de la moneda (requerido al crear la cuenta)', { defecto: undefined, largo: 10 }),
      texto('alias', 'otro nombre con el que se puede escribir la cuenta', { defecto: undefined, largo: 50 }),
      texto('agru1_descrip', 'nombre de las agrupaciones de nivel 1', { largo: 50 }),
      texto('agru2_descrip', 'nombre de las agrupaciones de nivel 2 (vacío: sin nivel 2)', { largo: 50 }),
      texto('agru3_descrip', 'nombre de las agrupaciones de nivel 3', { largo: 50 }),
      texto('lista_default', 'código de la lista de precios por defecto', { largo: 50 }),
      marca('usar_online', 'S', 'trabaja en línea: muestra existencias'),
      marca('filtro_obligatorio', 'N', 'pide elegir una agrupación antes de buscar'),
      marca('mostrar_imagenes', 'S', 'muestra las imágenes de los artículos'),
      marca('modificar_precio', 'N', 'permite cambiar el precio en el pedido'),
      marca('modificar_lista', 'N', 'permite cambiar la lista de precios del pedido'),
      marca('mostrar_stock', 'N', 'muestra la existencia'),
      marca('modificar_cond_vta', 'N', 'permite cambiar la condición de venta'),
      marca('geolocalizar', 'N', 'pide la posición al confirmar'),
      marca('usa_agru_relacionada', 'N', 'cada nivel de agrupación depende del anterior'),
      marca('dto_x_item', 'N', 'permite un descuento por renglón'),
      marca('crear_cliente', 'N', 'permite dar de alta clientes'),
      marca('modificar_dto_cliente', 'N', 'permite cambiar el descuento del cliente'),
      marca('mostrar_agru3', 'N', 'muestra el tercer nivel de agrupación'),
      marca('pedidos_sin_conexion', 'S', 'permite tomar pedidos sin conexión y enviarlos después'),
    ],
  },
};

/** Columns that would carry a password: a file of users never does, the passwords are made here. */
export const COLUMNAS_DE_CLAVE = ['pass', 'password', 'clave', 'contrasena', 'contraseña', 'clave_hash'];

export function esTipoDeImportacion(valor: string): valor is TipoDeImportacion {
  return (TIPOS_DE_IMPORTACION as readonly string[]).includes(valor);
}

export type Valor = string | number;

/** A row that passed every check: only the columns the file has; the others keep their value. */
export interface FilaValida {
  linea: number;
  valores: Record<string, Valor>;
}

export interface FilaConError {
  linea: number;
  motivo: string;
}

export interface Cambio {
  /** The row's key as the operator wrote it ("A0001", "C0001 / FC / 12"). */
  clave: string;
  /** Columns whose value changes. */
  columnas: string[];
}

export interface Resultado {
  agregadas: string[];
  cambiadas: Cambio[];
  iguales: number;
  /** What the file takes away (the documents of a statement no longer in it). */
  quitadas: string[];
}

/** The value of the row's key columns, as one text; a column the file lacks counts with its default. */
export function claveDeFila(definicion: Definicion, valores: Record<string, Valor>): string {
  return JSON.stringify(
    definicion.clave.map((nombre) => {
      const columna = definicion.columnas.find((c) => c.nombre === nombre);
      return valores[nombre] ?? columna?.defecto ?? '';
    }),
  );
}

/**
 * One exported row per order line, the order's header repeated, named as the app sends the fields.
 * Where and when it was taken come last: `tomado` in ISO 8601 (UTC; empty for orders confirmed
 * before it was kept), the position in degrees (0, 0 when unknown).
 */
export const COLUMNAS_DE_EXPORTACION = [
  'num',
  'fecha',
  'cuenta',
  'usuario',
  'cliente',
  'lista_codi',
  'condi_venta',
  'lugar_entre',
  'obser',
  'porcen_descuen',
  'renglon',
  'cod_articulo',
  'descrip_arti',
  'cantidad',
  'precio',
  'dto',
  'mone',
  'tomado',
  'lat',
  'long',
] as const;

export type LineaExportada = Record<(typeof COLUMNAS_DE_EXPORTACION)[number], string | number>;
