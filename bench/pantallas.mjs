// The speed of each tap, with the CPU slowed down four times: how long after a tap on a home
// button each request of the next screen leaves, its own data's first (the service worker
// installed, as on a phone that has the app); how long after the tap a long list's first row and
// the last row on the screen are drawn, and after the reply all its rows (the order history with
// 1,000 orders, the cart with 100 lines); and how long after the featured articles' screen has
// come in the page stays busy. Black-box: taps, the page's own timings, nothing else.

const CREDENCIALES = { cuenta: '1001', usuario: 'vendedor', pass: 'demo1234' };
const CORRIDAS = 5;
const PEDIDOS_EN_HISTORIAL = 1000;
const LINEAS_EN_CARRITO = 100;

/** Taps measured: the home button, and the requests its screen sends, its own data's first. */
export const TOQUES = [
  {
    nombre: 'Mis pedidos',
    boton: /MIS PEDIDOS/,
    scripts: ['consultar_pedidos', 'consultar_resumen_carrito'],
  },
  { nombre: 'Pedido rápido', boton: /PEDIDO RÁPIDO/i, scripts: ['consultar_resumen_carrito'] },
  { nombre: 'Carrito', boton: /VER CARRITO/, scripts: ['consultar_carrito'] },
  { nombre: 'Destacados', boton: /DESTACADOS/, scripts: ['consultar_articulos'] },
  { nombre: 'Productos', boton: /PRODUCTOS/, scripts: ['consultar_resumen_carrito'] },
];

const mediana = (valores) => [...valores].sort((a, b) => a - b)[Math.floor(valores.length / 2)];

/** Every tap's time and every request to the order server, as the page itself timed them. */
function sondaDeLaPagina() {
  window.__toques = [];
  window.__pedidos = [];
  document.addEventListener('click', (e) => window.__toques.push(e.timeStamp), true);
  new PerformanceObserver((lista) => {
    for (const e of /** @type {PerformanceResourceTiming[]} */ (lista.getEntries())) {
      if (e.name.includes('/api/'))
        window.__pedidos.push({ url: e.name, sale: e.startTime, llega: e.responseEnd });
    }
  }).observe({ type: 'resource', buffered: true });
}

async function cerrarAlerta(pagina) {
  const alerta = pagina.locator('ion-alert').last();
  await alerta.getByRole('button', { name: 'OK' }).click();
  await alerta.waitFor({ state: 'detached' });
}

async function homeQuieto(pagina) {
  await pagina.locator('page-inicio button').first().waitFor();
  await pagina.waitForFunction(() => !document.querySelector('ion-alert, ion-menu.show-menu'));
  await pagina.waitForTimeout(800);
}

async function iniciarSesion(pagina, url) {
  await pagina.goto(url);
  await cerrarAlerta(pagina);
  await pagina.locator('ion-menu-button').locator('visible=true').first().click();
  await pagina.locator('ion-menu').getByText('Login', { exact: true }).click();
  await pagina.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
  const login = pagina.locator('page-login');
  await login.getByLabel('Cuenta/Alias').fill(CREDENCIALES.cuenta);
  await login.getByLabel('Usuario').fill(CREDENCIALES.usuario);
  await login.getByLabel('Contraseña').fill(CREDENCIALES.pass);
  await login.getByRole('button', { name: 'Iniciar sesión' }).click();
  await cerrarAlerta(pagina);
  await homeQuieto(pagina);
}

async function contextoLento(navegador, opciones) {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, ...opciones });
  const pagina = await contexto.newPage();
  await pagina.addInitScript(sondaDeLaPagina);
  const cdp = await contexto.newCDPSession(pagina);
  return { contexto, pagina, lento: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }) };
}

/** Milliseconds from the last tap to the first request for each script that left after it. */
async function desdeElToque(pagina, scripts) {
  await pagina.waitForFunction(
    (lista) => {
      const toque = window.__toques.at(-1);
      return (
        toque !== undefined &&
        lista.every((s) => window.__pedidos.some((p) => p.url.includes(`/${s}.php`) && p.sale >= toque))
      );
    },
    scripts,
    { timeout: 30_000 },
  );
  return pagina.evaluate((lista) => {
    const toque = window.__toques.at(-1);
    return lista.map(
      (s) => window.__pedidos.find((p) => p.url.includes(`/${s}.php`) && p.sale >= toque).sale - toque,
    );
  }, scripts);
}

/**
 * Each tap on a fresh load of the installed app: the screen's code then comes from the worker's
 * cache, not from memory, as after opening the app on the phone.
 */
export async function tocarYPedir(navegador, url) {
  const { contexto, pagina, lento } = await contextoLento(navegador, {});
  try {
    await iniciarSesion(pagina, url);
    // Installed: the worker holds every file of the app and serves the page from the next load on.
    await pagina.evaluate(() => navigator.serviceWorker.ready);
    await pagina.reload();
    await homeQuieto(pagina);
    if (!(await pagina.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('El service worker no controla la página.');
    }
    const tiempos = Object.fromEntries(TOQUES.map((t) => [t.nombre, t.scripts.map(() => [])]));
    for (let i = 0; i < CORRIDAS; i++) {
      for (const toque of TOQUES) {
        await lento(1);
        await pagina.reload();
        await homeQuieto(pagina);
        await lento(4);
        await pagina.locator('page-inicio').getByRole('button', { name: toque.boton }).click();
        const medidos = await desdeElToque(pagina, toque.scripts).catch((e) => {
          throw new Error(`${toque.nombre}: ${e.message}`);
        });
        medidos.forEach((ms, j) => tiempos[toque.nombre][j].push(ms));
      }
    }
    return Object.fromEntries(
      Object.entries(tiempos).map(([n, porScript]) => [
        n,
        porScript.map((t) => ({ mediana: mediana(t), corridas: t })),
      ]),
    );
  } finally {
    await contexto.close();
  }
}

function historial() {
  return Array.from({ length: PEDIDOS_EN_HISTORIAL }, (_, i) => ({
    tipo: 'NP',
    num: 50000 + i,
    fecha: '2026-12-01',
    nombre: `Cliente número ${i}`,
    total: 1520.5 + i,
    nombre_fantasia: i % 3 ? `Comercio ${i}` : '',
  }));
}

function carrito() {
  return Array.from({ length: LINEAS_EN_CARRITO }, (_, i) => ({
    cod_articulo: `B${String(i).padStart(4, '0')}`,
    descrip_arti: `Artículo de prueba ${i}`,
    cantidad: 1 + (i % 7),
    precio_vta: 100.25,
    sub_total: 100.25 * (1 + (i % 7)),
    secuen: i + 1,
    mone: '$',
    talle: i % 4 ? '' : 'M',
    color: i % 5 ? '' : 'Rojo',
    dto: 0,
  }));
}

/**
 * Milliseconds from the moment the list's reply can be drawn to the first frame presented after the
 * list's first row is in the screen, and to the one after its last row is in the page too. The reply
 * can be drawn once it has arrived and the screen is in the page: a first request sent at the tap
 * may come back before the screen's code.
 */
async function dibujo(pagina, boton, pantalla, marcas, script) {
  await pagina.evaluate(
    ([p, [primera, ultima]]) => {
      window.__dibujada = undefined;
      window.__completa = undefined;
      window.__puesta = undefined;
      window.__pantallaLlena = undefined;
      const puesta = new MutationObserver(() => {
        if (!document.querySelector(p)) return;
        window.__puesta = performance.now();
        puesta.disconnect();
      });
      puesta.observe(document, { childList: true, subtree: true });
      const mirar = () => {
        const texto = document.querySelector(p)?.textContent ?? '';
        if (window.__dibujada === undefined && texto.includes(primera)) {
          requestAnimationFrame(() => (window.__dibujada ??= performance.now()));
        }
        // The screen is full once a row reaches its bottom edge (or every row is in).
        if (window.__pantallaLlena === undefined) {
          const filas = document.querySelector(p)?.querySelectorAll('article');
          const abajo = filas?.length ? filas[filas.length - 1].getBoundingClientRect().bottom : 0;
          if (abajo >= innerHeight - 60 || texto.includes(ultima)) {
            requestAnimationFrame(() => (window.__pantallaLlena ??= performance.now()));
          }
        }
        if (texto.includes(ultima)) requestAnimationFrame(() => (window.__completa = performance.now()));
        else requestAnimationFrame(mirar);
      };
      requestAnimationFrame(mirar);
    },
    [pantalla, marcas],
  );
  await pagina.locator('page-inicio').getByRole('button', { name: boton }).click();
  await pagina.waitForFunction(
    () =>
      window.__completa !== undefined &&
      window.__dibujada !== undefined &&
      window.__pantallaLlena !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  return pagina.evaluate((s) => {
    const llegada = window.__pedidos.findLast((p) => p.url.includes(`/${s}.php`)).llega;
    const desde = Math.max(llegada, window.__puesta ?? 0);
    const toque = window.__toques.at(-1);
    return {
      primera: window.__dibujada - desde,
      todas: window.__completa - desde,
      primeraDesdeElToque: window.__dibujada - toque,
      visiblesDesdeElToque: window.__pantallaLlena - toque,
    };
  }, script);
}

/** The texts of a list's first and last rows. */
const marcas = (prefijo, filas, campo) => [filas[0], filas.at(-1)].map((f) => `${prefijo}${f[campo]}`);

const resumir = (medidas, parte) => {
  const corridas = medidas.map((m) => m[parte]);
  return { mediana: mediana(corridas), corridas };
};

/** The two long lists, their replies made up by the benchmark and given at once. */
export async function dibujoDeListas(navegador, url) {
  const { contexto, pagina, lento } = await contextoLento(navegador, { serviceWorkers: 'block' });
  try {
    await iniciarSesion(pagina, url);
    const json = (cuerpo) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(cuerpo) });
    const pedidos = historial();
    const lineas = carrito();
    await pagina.route(/\/consultar_pedidos\.php/, (r) => r.fulfill(json(pedidos)));
    await pagina.route(/\/consultar_carrito\.php/, (r) => r.fulfill(json(lineas)));
    const casos = {
      historial: [/MIS PEDIDOS/, 'page-pedidos', marcas('Nro. ', pedidos, 'num'), 'consultar_pedidos'],
      carrito: [/VER CARRITO/, 'page-carrito', marcas('Cod. ', lineas, 'cod_articulo'), 'consultar_carrito'],
    };
    const medidas = { historial: [], carrito: [] };
    for (let i = 0; i < CORRIDAS; i++) {
      for (const [nombre, caso] of Object.entries(casos)) {
        await lento(1);
        await pagina.reload();
        await homeQuieto(pagina);
        await lento(4);
        medidas[nombre].push(await dibujo(pagina, ...caso));
      }
    }
    return Object.fromEntries(
      Object.entries(medidas).map(([n, m]) => [
        n,
        Object.fromEntries(
          ['primera', 'todas', 'primeraDesdeElToque', 'visiblesDesdeElToque'].map((parte) => [
            parte,
            resumir(m, parte),
          ]),
        ),
      ]),
    );
  } finally {
    await contexto.close();
  }
}

/**
 * The featured articles' entrance: milliseconds from the tap to the end of its transition, from
 * that end to the end of the last long task (50 ms or more) after it (until then a tap waits; 0
 * when none runs), and the longest task from the tap on.
 */
export async function destacadosUsables(navegador, url) {
  const { contexto, pagina, lento } = await contextoLento(navegador, {});
  try {
    await iniciarSesion(pagina, url);
    await pagina.evaluate(() => navigator.serviceWorker.ready);
    const medidas = [];
    for (let i = 0; i < CORRIDAS; i++) {
      await lento(1);
      await pagina.reload();
      await homeQuieto(pagina);
      await pagina.evaluate(() => {
        window.__largas = [];
        window.__entrada = undefined;
        document.addEventListener('click', (e) => (window.__toqueDestacados = e.timeStamp), {
          capture: true,
          once: true,
        });
        new PerformanceObserver((l) => window.__largas.push(...l.getEntries())).observe({ type: 'longtask' });
        document
          .querySelector('ion-nav')
          .addEventListener('ionNavDidChange', () => (window.__entrada ??= performance.now()), {
            once: true,
          });
      });
      await lento(4);
      await pagina
        .locator('page-inicio')
        .getByRole('button', { name: /DESTACADOS/ })
        .click();
      await pagina.waitForFunction(() => window.__entrada !== undefined, null, { timeout: 30_000 });
      await pagina.waitForTimeout(3000);
      medidas.push(
        await pagina.evaluate(() => {
          const fin = window.__largas
            .map((t) => t.startTime + t.duration)
            .filter((f) => f > window.__entrada)
            .reduce((a, b) => Math.max(a, b), window.__entrada);
          const mayor = window.__largas
            .filter((t) => t.startTime >= window.__toqueDestacados)
            .reduce((a, t) => Math.max(a, t.duration), 0);
          return {
            entrada: window.__entrada - window.__toqueDestacados,
            usable: fin - window.__entrada,
            mayor,
          };
        }),
      );
    }
    return Object.fromEntries(
      ['entrada', 'usable', 'mayor'].map((parte) => [parte, resumir(medidas, parte)]),
    );
  } finally {
    await contexto.close();
  }
}

export const TAMANOS = { pedidos: PEDIDOS_EN_HISTORIAL, lineas: LINEAS_EN_CARRITO };
