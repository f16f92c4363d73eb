import { DEFINICIONES, TIPOS_DE_IMPORTACION } from '../base/definiciones.ts';

const USO = 'npm run admin --';

export const AYUDA_GENERAL = `Administración del servidor de pedidos.

Uso: ${USO} <orden> [opciones]

Órdenes:
  importar <tipo> <archivo> --cuenta <código>   carga artículos, clientes, precios… desde CSV o .xlsx
  exportar pedidos [opciones]                   saca los pedidos confirmados en CSV, planilla o JSON
  usuario <acción> --cuenta <código> ...        agrega, desactiva, activa, cambia la clave o lista usuarios
  respaldo <archivo>                            copia coherente de la base, aun con el servidor andando
  restaurar <archivo>                           vuelve a una copia, con el servidor detenido
  integracion <acción>                          envía los pedidos al ERP; lista, reenvía o descarta
  vigilar <carpeta> --cuenta <código>           importa lo que llega a entrada/, exporta a salida/

La base es la de DATABASE (por defecto data/pedidos.sqlite), la misma que usa el servidor.
"${USO} <orden> --help" explica cada orden.`;

export const AYUDA_IMPORTAR = `Uso: ${USO} importar <tipo> <archivo> --cuenta <código> [--simular] [--clave-stdin]
       [--codificacion <nombre>]

Carga un archivo CSV (UTF-8 con o sin BOM, UTF-16 o Windows-1252, con encabezado, separado por ";"
o ",") o un libro .xlsx (su primera hoja). Los números se leen como en la aplicación: el punto
seguido de tres cifras separa miles y la coma marca los decimales (1.500,50); un archivo que
también usa el punto como decimal se rechaza (una primera línea "decimal=." lo resuelve).

Cada fila agrega o actualiza por su código; las columnas que el archivo no trae quedan como
estaban. Si alguna fila tiene errores no se escribe nada y se muestra cada una con su línea.

Tipos: ${TIPOS_DE_IMPORTACION.join(', ')}.
"configuracion" crea la cuenta si no existe.

Opciones:
  --cuenta <código>   la cuenta (código o alias) a la que pertenecen los datos
  --simular           muestra qué se agregaría, cambiaría y quedaría igual, sin escribir nada
  --clave-stdin       (usuarios) lee de la entrada estándar una contraseña por línea para cada
                      usuario nuevo, en el orden del archivo, en vez de generarlas
  --codificacion <n>  lee el CSV en esa codificación (utf-8, windows-1252, iso-8859-15…)
                      en vez de reconocerla

"${USO} importar <tipo> --help" muestra las columnas de un tipo.`;

export function ayudaDeTipo(tipo: keyof typeof DEFINICIONES): string {
  const definicion = DEFINICIONES[tipo];
  const ancho = Math.max(...definicion.columnas.map((c) => c.nombre.length));
  const columnas = definicion.columnas.map((c) => {
    const condicion = c.requerida
      ? 'requerida'
      : c.defecto === undefined
        ? 'opcional'
        : `por defecto ${c.defecto === '' ? 'vacía' : c.defecto}`;
    return `  ${c.nombre.padEnd(ancho)}  ${c.descripcion} (${condicion})`;
  });
  return `Uso: ${USO} importar ${tipo} <archivo> --cuenta <código> [--simular]

Columnas de ${tipo} (${definicion.filas}):
${columnas.join('\n')}

Ejemplo: server/ejemplos/${tipo}.csv`;
}

export const AYUDA_EXPORTAR = `Uso: ${USO} exportar pedidos [--desde AAAA-MM-DD] [--hasta AAAA-MM-DD] [--cuenta <código>]
                                    [--formato csv|planilla|json] [--salida <archivo>] [--pendientes]

Una fila por renglón de pedido confirmado, con los datos del pedido repetidos: num, fecha, cuenta,
usuario, cliente, lista_codi, condi_venta, lugar_entre, obser, porcen_descuen, renglon, cod_articulo,
descrip_arti, cantidad, precio, dto, mone.

Opciones:
  --desde, --hasta    fechas de confirmación, ambas incluidas
  --cuenta <código>   solo los pedidos de esa cuenta
  --formato           csv (por defecto: "," y punto decimal, para otros programas), planilla
                      (";", coma decimal, BOM y CRLF: lo que abre bien una planilla en español)
                      o json
  --salida <archivo>  escribe el archivo en vez de la salida estándar
  --pendientes        solo los pedidos que ninguna exportación con --pendientes sacó antes, y los
                      marca como exportados en la misma operación: una exportación programada no
                      salta ni repite pedidos`;

export const AYUDA_USUARIO = `Uso: ${USO} usuario <acción> --cuenta <código> [--usuario <nombre>] [--clave-stdin]

Acciones:
  agregar      crea el usuario con una contraseña nueva, que se muestra una sola vez y vale
               hasta que se la cambie con clave
  desactivar   el usuario ya no puede iniciar sesión (sus pedidos quedan)
  activar      vuelve a habilitarlo
  clave        le pone una contraseña nueva; la anterior deja de valer al instante
  listar       los usuarios de la cuenta y los pedidos de recuperación de contraseña pendientes

Opciones:
  --cuenta <código>   la cuenta (código o alias)
  --usuario <nombre>  el usuario (todas las acciones menos listar)
  --clave-stdin       lee la contraseña de la entrada estándar en vez de generarla (agregar, clave)`;

export const AYUDA_RESPALDO = `Uso: ${USO} respaldo <archivo>

Escribe en <archivo> una copia coherente de la base de DATABASE, con el servidor andando o no.
Cada pedido confirmado antes de empezar la copia está en ella. No sobrescribe un archivo existente.
Con PostgreSQL use pg_dump (vea el README del servidor).`;

export const AYUDA_RESTAURAR = `Uso: ${USO} restaurar <archivo> [--ultimo-pedido <número>]

Reemplaza la base de DATABASE por la copia <archivo>, después de comprobar que es una base de este
servidor, que no es la base misma y que ningún proceso la tiene abierta. Detenga el servidor antes
(y "integracion despachar" y "vigilar", si corren).
La base que se reemplaza se guarda al lado como .antes-de-restaurar-<fecha y hora>; cada
restauración guarda la suya.

Los pedidos nuevos siguen después del número más alto ya dado (por la base reemplazada o las
guardadas antes): los vendedores y el ERP ya tienen esos números. Si la base no existe o no se
puede leer:
  --ultimo-pedido <n>  el número de pedido más alto que se exportó o se entregó a los vendedores`;

export const AYUDA_INTEGRACION = `Uso: ${USO} integracion <acción> [<número de pedido>] [--estado <estado>] [--pendientes]

Cada pedido confirmado queda en una cola de envíos al ERP, en la misma operación que lo guarda.

Acciones:
  despachar            envía la cola a las direcciones de INTEGRACION_URLS, firmada con
                       INTEGRACION_SECRETO, hasta que se lo detenga (SIGTERM o Ctrl+C)
  listar               muestra los envíos, los más nuevos primero (--estado pendiente, enviado,
                       fallido o descartado)
  reenviar <n>         vuelve a enviar el pedido n a todas las direcciones, desde el primer intento
  descartar <n>        deja de intentar el pedido n (--pendientes: todos los pendientes)`;

export const AYUDA_VIGILAR = `Uso: ${USO} vigilar <carpeta> --cuenta <código> [--cada <minutos>] [--formato csv|planilla|json]

Trabaja sobre <carpeta> hasta que se lo detenga (SIGTERM o Ctrl+C), creando sus subcarpetas:
  entrada/     los archivos que se dejan aquí se importan en orden de nombre; el tipo es la primera
               palabra del nombre que sea un tipo (01-listas.csv, 02-articulos-lunes.xlsx)
  procesados/  los importados, con la fecha delante y su informe al lado (.informe.txt)
  errores/     los rechazados (nada de ellos se escribió), con su informe; también los de
               usuarios, que se importan a mano porque sus contraseñas se muestran una sola vez
  salida/      los pedidos de la cuenta que ninguna exportación sacó antes, cada --cada minutos
               (15; 0: nunca), en pedidos-<fecha y hora UTC>.csv; sin pedidos nuevos, ningún archivo

Un archivo se toma cuando dos miradas seguidas (cada 2 s) lo ven del mismo tamaño; los que terminan
en .parcial, .part o .tmp, o empiezan con ".", esperan a que se les cambie el nombre.`;
