/** Names and passwords of the demo accounts, written into the database when it is seeded. */
export interface DemoSettings {
  cuenta: string;
  alias: string;
  usuario: string;
  password: string;
  usuarioInactivo: string;
  passwordInactivo: string;
  cuenta2: string;
  alias2: string;
  usuario2: string;
  password2: string;
}

export const DEMO_POR_DEFECTO: Readonly<DemoSettings> = {
  cuenta: '1001',
  alias: 'tavrin',
  usuario: 'vendedor',
  password: 'demo1234',
  usuarioInactivo: 'inactivo',
  passwordInactivo: 'demo1234',
  cuenta2: '2002',
  alias2: 'norte',
  usuario2: 'vendedor',
  password2: 'demo1234',
};

const VARIABLES: Record<keyof DemoSettings, string> = {
  cuenta: 'DEMO_CUENTA',
  alias: 'DEMO_ALIAS',
  usuario: 'DEMO_USUARIO',
  password: 'DEMO_PASSWORD',
  usuarioInactivo: 'DEMO_INACTIVO_USUARIO',
  passwordInactivo: 'DEMO_INACTIVO_PASSWORD',
  cuenta2: 'DEMO2_CUENTA',
  alias2: 'DEMO2_ALIAS',
  usuario2: 'DEMO2_USUARIO',
  password2: 'DEMO2_PASSWORD',
};

export function demoDesdeEntorno(env: NodeJS.ProcessEnv = process.env): DemoSettings {
  const demo = { ...DEMO_POR_DEFECTO };
  for (const clave of Object.keys(VARIABLES) as (keyof DemoSettings)[]) {
    const valor = env[VARIABLES[clave]];
    if (valor !== undefined && valor !== '') demo[clave] = valor;
  }
  return demo;
}

/** A password set through the environment is the operator's secret and is never printed. */
export function passwordParaMostrar(
  demo: DemoSettings,
  clave: 'password' | 'passwordInactivo' | 'password2',
): string {
  return demo[clave] === DEMO_POR_DEFECTO[clave] ? demo[clave] : `(la definida en ${VARIABLES[clave]})`;
}

/**
 * The address under which phones reach this server, for the links it hands out (pictures): an
 * http(s) origin with an optional path, without a trailing "/". Throws with the reason in Spanish.
 */
export function urlPublica(valor: string): string {
  let url: URL;
  try {
    url = new URL(valor);
  } catch {
    throw new Error(`PUBLIC_URL no es una dirección válida: "${valor}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error('PUBLIC_URL debe empezar con https:// o http://.');
  if (url.username || url.password || url.search || url.hash)
    throw new Error('PUBLIC_URL no debe llevar usuario, contraseña, consulta (?) ni fragmento (#).');
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function origenesCors(valor: string | undefined): string[] {
  return (valor ?? '')
    .split(',')
    .map((origen) => origen.trim().replace(/\/+$/, ''))
    .filter((origen) => origen !== '');
}
