// The fixed lists the demo data is generated from. The seed (seed.ts) turns them into rows; changing a
// value here changes the demo data that the README describes and the tests rely on.

export interface Subrubro {
  nombre: string;
  /**
   * The two lines of the subrubro, tied to `productos` by position. In 'Gaseosas', `lineas[0]` is
   * 'Colas' and `lineas[1]` is 'Sabores'.
   */
  lineas: [string, string];
  /**
   * One list of products per line, in the order of `lineas`: `productos[0]` belongs to
   * `lineas[0]`. Swapping one pair without the other still compiles, but puts the products under
   * the wrong line. The type fixes the two lists, not how many names each holds.
   */
  productos: [string[], string[]];
}

/**
 * A tree of rubro, subrubro, line and product, where a product's place gives its three groups:
 * 'Agua tónica' is under 'Bebidas', 'Gaseosas' and 'Sabores'. The tree is regular, 5 rubros of 3
 * subrubros of 2 lines of 3 products, which makes 90 names. The types enforce only the pair of
 * lines, so an uneven edit goes unnoticed by the compiler.
 */
export const RUBROS: { nombre: string; subrubros: Subrubro[] }[] = [
  {
    nombre: 'Almacén',
    subrubros: [
      {
        nombre: 'Aceites y aderezos',
        lineas: ['Aceites', 'Aderezos'],
        productos: [
          ['Aceite de girasol', 'Aceite de oliva extra virgen', 'Aceite mezcla'],
          ['Mayonesa', 'Mostaza', 'Ketchup'],
        ],
      },
      {
        nombre: 'Harinas y pastas',
        lineas: ['Harinas', 'Pastas secas'],
        productos: [
          ['Harina 000', 'Harina 0000', 'Harina leudante'],
          ['Fideos tallarín', 'Fideos mostachol', 'Fideos tirabuzón'],
        ],
      },
      {
        nombre: 'Infusiones',
        lineas: ['Yerba mate', 'Té y café'],
        productos: [
          ['Yerba mate con palo', 'Yerba mate suave', 'Yerba mate compuesta'],
          ['Té negro en saquitos', 'Café molido', 'Mate cocido'],
        ],
      },
    ],
  },
  {
    nombre: 'Bebidas',
    subrubros: [
      {
        nombre: 'Gaseosas',
        lineas: ['Colas', 'Sabores'],
        productos: [
          ['Gaseosa cola', 'Gaseosa cola sin azúcar', 'Gaseosa cola light'],
          ['Gaseosa lima limón', 'Gaseosa pomelo', 'Agua tónica'],
        ],
      },
      {
        nombre: 'Aguas y jugos',
        lineas: ['Aguas', 'Jugos'],
        productos: [
          ['Agua mineral sin gas', 'Agua mineral con gas', 'Agua saborizada'],
          ['Jugo de naranja', 'Jugo multifruta', 'Jugo en polvo'],
        ],
      },
      {
        nombre: 'Vinos y cervezas',
        lineas: ['Vinos importados', 'Cervezas'],
        productos: [
          ['Vino tinto malbec', 'Vino blanco chardonnay', 'Espumante brut'],
          ['Cerveza rubia', 'Cerveza negra', 'Cerveza roja'],
        ],
      },
    ],
  },
  {
    nombre: 'Limpieza',
    subrubros: [
      {
        nombre: 'Lavandería',
        lineas: ['Jabones para ropa', 'Suavizantes'],
        productos: [
          ['Jabón en polvo', 'Jabón líquido para ropa', 'Quitamanchas'],
          ['Suavizante concentrado', 'Suavizante clásico', 'Perfume textil'],
        ],
      },
      {
        nombre: 'Cocina',
        lineas: ['Lavavajillas', 'Desengrasantes'],
        productos: [
          ['Detergente lavavajillas', 'Detergente con limón', 'Esponja de acero'],
          ['Desengrasante en aerosol', 'Limpiador de hornos', 'Limpiador antigrasa'],
        ],
      },
      {
        nombre: 'Pisos y baños',
        lineas: ['Lavandinas', 'Limpiadores'],
        productos: [
          ['Lavandina', 'Lavandina en gel', 'Cloro concentrado'],
          ['Limpiador de pisos lavanda', 'Limpiador de baño', 'Desodorante de ambientes'],
        ],
      },
    ],
  },
  {
    nombre: 'Perfumería',
    subrubros: [
      {
        nombre: 'Cuidado capilar',
        lineas: ['Shampoo', 'Acondicionadores'],
        productos: [
          ['Shampoo neutro', 'Shampoo anticaspa', 'Shampoo para niños'],
          ['Acondicionador nutritivo', 'Crema de peinar', 'Baño de crema'],
        ],
      },
      {
        nombre: 'Higiene personal',
        lineas: ['Jabones', 'Desodorantes'],
        productos: [
          ['Jabón de tocador', 'Jabón líquido de manos', 'Alcohol en gel'],
          ['Desodorante en aerosol', 'Desodorante roll-on', 'Talco pédico'],
        ],
      },
      {
        nombre: 'Cuidado bucal',
        lineas: ['Pastas dentales', 'Cepillos'],
        productos: [
          ['Pasta dental', 'Pasta dental blanqueadora', 'Enjuague bucal'],
          ['Cepillo dental medio', 'Cepillo dental suave', 'Hilo dental'],
        ],
      },
    ],
  },
  {
    nombre: 'Golosinas',
    subrubros: [
      {
        nombre: 'Chocolates',
        lineas: ['Tabletas', 'Bocaditos'],
        productos: [
          ['Chocolate con leche', 'Chocolate amargo', 'Chocolate con almendras'],
          ['Bocadito de dulce de leche', 'Bombón relleno', 'Oblea bañada'],
        ],
      },
      {
        nombre: 'Caramelos y chicles',
        lineas: ['Caramelos', 'Chicles'],
        productos: [
          ['Caramelos masticables', 'Caramelos de miel', 'Chupetines'],
          ['Chicle de menta', 'Chicle tutti frutti', 'Pastillas de menta'],
        ],
      },
      {
        nombre: 'Alfajores y galletitas',
        lineas: ['Alfajores', 'Galletitas'],
        productos: [
          ['Alfajor de chocolate', 'Alfajor de maicena', 'Alfajor triple'],
          ['Galletitas de agua', 'Galletitas dulces', 'Galletitas rellenas'],
        ],
      },
    ],
  },
];

/**
 * The first six brands are repeated, in the same order, as the first level of `NIVELES_NORTE`; the
 * seventh is only here. Neither list is derived from the other, so a renamed brand has to be
 * changed in both.
 */
export const MARCAS = [
  'Don Tavo',
  'La Serrana',
  'Río Claro',
  'Del Valle',
  'Santa Inés',
  'Tres Lomas',
  'El Ceibo',
];
/**
 * There are 23 surnames and 11 entries in `NOMBRES`. The lengths share no factor, so one running
 * index taken modulo each length gives 253 different pairs before the first repeats. Adding or
 * removing an entry changes that cycle.
 */
export const APELLIDOS = [
  'Fernández',
  'González',
  'Rodríguez',
  'López',
  'Martínez',
  'García',
  'Pérez',
  'Sánchez',
  'Romero',
  'Sosa',
  'Álvarez',
  'Torres',
  'Ruiz',
  'Ramírez',
  'Flores',
  'Acosta',
  'Benítez',
  'Medina',
  'Herrera',
  'Suárez',
  'Aguirre',
  'Giménez',
  'Gutiérrez',
];
export const NOMBRES = [
  'María',
  'José Luis',
  'Ana',
  'Carlos',
  'Laura',
  'Jorge',
  'Silvia',
  'Miguel',
  'Lucía',
  'Raúl',
  'Marta',
];
/**
 * Seven entries against the eleven of `LUGARES`: as with the names of people, one index over both
 * lists gives 77 different pairs before repeating.
 */
export const NEGOCIOS = [
  'Almacén',
  'Kiosco',
  'Autoservicio',
  'Despensa',
  'Minimercado',
  'Maxikiosco',
  'Supermercado',
];
export const LUGARES = [
  'El Sol',
  'La Esquina',
  'Don Pedro',
  'San Cayetano',
  'Los Álamos',
  'La Estrella',
  'El Progreso',
  'Las Delicias',
  'La Amistad',
  'El Trébol',
  'Santa Rita',
];
export const CALLES = [
  'Av. San Martín',
  'Belgrano',
  'Mitre',
  'Sarmiento',
  'Rivadavia',
  'Av. Pellegrini',
  '9 de Julio',
];
/**
 * Name first, then the province's code as listed in `PROVINCIAS`: 'Paraná' has 'E', Entre Ríos.
 * `PROVINCIAS` holds its pairs the other way round, code first, and both are `[string, string]`,
 * so the compiler does not catch a swapped pair.
 */
export const LOCALIDADES: [string, string][] = [
  ['Rosario', 'S'],
  ['Santa Fe', 'S'],
  ['Córdoba', 'X'],
  ['Paraná', 'E'],
  ['Villa María', 'X'],
  ['Venado Tuerto', 'S'],
];
export const OBSERVACIONES = [
  '',
  'Entregar por la mañana',
  'Cerrado los lunes',
  '',
  'Llamar antes de entregar',
  '',
];

/**
 * Code first, then name. The code is often not the initial, as in 'X' for Córdoba, so it has to be
 * looked up here rather than worked out from the name. Each code appears once; those used in
 * `LOCALIDADES` must stay in this list.
 */
export const PROVINCIAS: [string, string][] = [
  ['C', 'Ciudad Autónoma de Buenos Aires'],
  ['B', 'Buenos Aires'],
  ['K', 'Catamarca'],
  ['H', 'Chaco'],
  ['U', 'Chubut'],
  ['X', 'Córdoba'],
  ['W', 'Corrientes'],
  ['E', 'Entre Ríos'],
  ['P', 'Formosa'],
  ['Y', 'Jujuy'],
  ['L', 'La Pampa'],
  ['F', 'La Rioja'],
  ['M', 'Mendoza'],
  ['N', 'Misiones'],
  ['Q', 'Neuquén'],
  ['R', 'Río Negro'],
  ['A', 'Salta'],
  ['J', 'San Juan'],
  ['D', 'San Luis'],
  ['Z', 'Santa Cruz'],
  ['S', 'Santa Fe'],
  ['G', 'Santiago del Estero'],
  ['V', 'Tierra del Fuego'],
  ['T', 'Tucumán'],
];
/**
 * The codes are text and have gaps (1, 4, 5, 6), so an entry is found by its code and not by its
 * position: '4' is at index 1.
 */
export const CATEGORIAS_IVA: [string, string][] = [
  ['1', 'Responsable inscripto'],
  ['4', 'Exento'],
  ['5', 'Consumidor final'],
  ['6', 'Responsable monotributo'],
];

/** Orders are dated from this day backwards: fixed, so the seed does not depend on the clock. */
export const HOY = new Date(2025, 5, 30);

/**
 * The steps are uneven, so a value cannot be computed from its index: index 4 gives 20, but index
 * 5 gives 30.
 */
export const MAX_DTO = [0, 5, 10, 15, 20, 30];

/**
 * The outer position matches the `agru1_descrip` to `agru3_descrip` labels of `CONFIG_NORTE`:
 * brand, rubro, packaging. Unlike `RUBROS`, the levels are not nested: nothing here ties a
 * packaging to a rubro, and 6, 5 and 4 values allow 120 combinations.
 */
export const NIVELES_NORTE: string[][] = [
  ['Don Tavo', 'La Serrana', 'Río Claro', 'Del Valle', 'Santa Inés', 'Tres Lomas'],
  ['Almacén', 'Bebidas', 'Limpieza', 'Perfumería', 'Golosinas'],
  ['Botella', 'Caja', 'Bolsa', 'Lata'],
];
/**
 * Plain names with no group attached, in contrast to the products of `RUBROS`, whose place in the
 * tree tells their groups.
 */
export const PRODUCTOS_NORTE = [
  'Arroz largo fino',
  'Azúcar común',
  'Sal fina',
  'Polenta',
  'Gaseosa naranja',
  'Soda en sifón',
  'Limpiador multiuso',
  'Jabón blanco en pan',
  'Crema de manos',
  'Turrón de maní',
];

/**
 * 'UN' stands at both ends on purpose of position: dropping the repeat would shorten the list and
 * change which unit an index gives.
 */
export const UNIDADES = ['UN', 'CJ x 12', '', 'KG', 'UN'];

/**
 * The keys are those of `CLAVES_CONFIG` except `pedidos_sin_conexion`. Switches are the texts 'S'
 * and 'N', both truthy in JavaScript, so they must be compared and not tested directly. The three
 * `agru` labels name the levels of `RUBROS`, and `lista_default` has to be a code of
 * `LISTAS_DEMO`.
 */
export const CONFIG_DEMO = {
  empresa: 'Distribuidora Tavrin',
  mone: '$',
  agru1_descrip: 'Rubro',
  agru2_descrip: 'Subrubro',
  agru3_descrip: 'Línea',
  usar_online: 'S',
  filtro_obligatorio: 'S',
  lista_default: '1',
  mostrar_imagenes: 'S',
  modificar_precio: 'S',
  modificar_lista: 'S',
  mostrar_stock: 'S',
  modificar_cond_vta: 'S',
  geolocalizar: 'S',
  usa_agru_relacionada: 'S',
  dto_x_item: 'S',
  crear_cliente: 'S',
  modificar_dto_cliente: 'S',
  mostrar_agru3: 'S',
};

/**
 * The same keys as `CONFIG_DEMO`, with every switch at 'N' but `mostrar_stock`, so the two
 * accounts take opposite sides of nearly every option. `mostrar_agru3` is 'N' although the third
 * level has a label and values.
 */
export const CONFIG_NORTE = {
  empresa: 'Mayorista del Norte',
  mone: '$',
  agru1_descrip: 'Marca',
  agru2_descrip: 'Rubro',
  agru3_descrip: 'Envase',
  usar_online: 'N',
  filtro_obligatorio: 'N',
  lista_default: '1',
  mostrar_imagenes: 'N',
  modificar_precio: 'N',
  modificar_lista: 'N',
  mostrar_stock: 'S',
  modificar_cond_vta: 'N',
  geolocalizar: 'N',
  usa_agru_relacionada: 'N',
  dto_x_item: 'N',
  crear_cliente: 'N',
  modificar_dto_cliente: 'N',
  mostrar_agru3: 'N',
};

/** Price lists (code, description, coefficient over the article's price), sale conditions, colours, sizes. */
export const LISTAS_DEMO: [string, string, number][] = [
  ['1', 'Lista general', 1],
  ['2', 'Mayorista', 0.9],
  ['3', 'Minorista', 1.15],
];
/**
 * Codes mean something only within their account: '2' is a 30-day account here and one without a
 * term in `CONDICIONES_NORTE`.
 */
export const CONDICIONES_DEMO: [string, string][] = [
  ['1', 'Contado'],
  ['2', 'Cuenta corriente 30 días'],
  ['3', 'Cuenta corriente 60 días'],
  ['4', 'Cheque a 30 días'],
];
export const COLORES_DEMO: [string, string][] = [
  ['AZ', 'Azul'],
  ['RO', 'Rojo'],
  ['VE', 'Verde'],
];
/**
 * Ordered from small to large; sorting by code would put 'GR' before 'ME'.
 */
export const TALLES_DEMO: [string, string][] = [
  ['CH', 'Chico'],
  ['ME', 'Mediano'],
  ['GR', 'Grande'],
];
/**
 * Keyed by currency sign, with `$`, the account's `mone`, at 1 as the reference: 3 U$S come to
 * 3000 $.
 */
export const COTIZACIONES_DEMO: Record<string, number> = { $: 1, U$S: 1000 };

/**
 * Code '1' must exist, since `CONFIG_NORTE` names it as the default. The 1.1 has no exact binary
 * form: 200 * 1.1 gives 220.00000000000003, so a result needs rounding before it is compared.
 */
export const LISTAS_NORTE: [string, string, number][] = [
  ['1', 'Lista única', 1],
  ['2', 'Lista con recargo', 1.1],
];
export const CONDICIONES_NORTE: [string, string][] = [
  ['1', 'Contado'],
  ['2', 'Cuenta corriente'],
];
/**
 * Only `$` has a rate. Looking up `U$S` here gives undefined at run time despite the `number`
 * type, and multiplying by it gives NaN.
 */
export const COTIZACIONES_NORTE: Record<string, number> = { $: 1 };

/** Discounts of the customers, in turn. */
export const DESCUENTOS_CLIENTES = [0, 5, 0, 10, 2.5, 0];
