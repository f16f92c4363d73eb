// Validation of the order server's base address, which the build bakes into the app.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Returns the address without a trailing "/", or throws an Error whose message says what is wrong.
 * Production addresses must be https://: the password travels in every query. Plain http:// is
 * accepted only for this machine (the demo server and the tests).
 */
export function validarApiEndpoint(texto) {
  let url;
  try {
    url = new URL(texto);
  } catch {
    throw new Error(`API_ENDPOINT no es una dirección válida: "${texto}".`);
  }
  if (url.username || url.password) throw new Error('API_ENDPOINT no debe llevar usuario ni contraseña.');
  if (url.search || url.hash) throw new Error('API_ENDPOINT no debe llevar consulta (?) ni fragmento (#).');
  const loopback = LOOPBACK.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `API_ENDPOINT debe empezar con https:// (recibido "${url.protocol}//${url.host}"); ` +
        'http:// solo se admite para localhost, 127.x.x.x o [::1].',
    );
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/**
 * Content-Security-Policy of index.html: no inline scripts, requests only to the app and its server.
 * WebAssembly may be compiled (the barcode reader of browsers without one of their own is ZXing in
 * WebAssembly, served by the app itself); eval stays refused.
 */
export function politicaSeguridad(apiEndpoint) {
  const origen = new URL(apiEndpoint).origin;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origen} https:`,
    "font-src 'self'",
    `connect-src 'self' ${origen}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The path the app is served under, from PUBLIC_URL (the address the server is reached at, as the
 * server itself takes it): "/pedidos/" for "https://host/pedidos". Without it, "./": the service
 * worker then takes each file as relative to where it is itself served, which fits any path.
 */
export function baseDeLaApp(publicUrl) {
  if (!publicUrl) return './';
  if (!URL.canParse(publicUrl)) throw new Error(`PUBLIC_URL no es una dirección válida: "${publicUrl}".`);
  // The server refuses a PUBLIC_URL that is not http(s) or carries more than a path; only the path counts here.
  const { pathname } = new URL(publicUrl);
  return pathname.endsWith('/') ? pathname : `${pathname}/`;
}
