/*
 * Checks alert texts, the result of a question, the busy mark and loading ahead. Each
 * `IonicAlertas` gets a loader function in place of the real toolkit, so a test decides when the
 * controller arrives and whether it does.
 */
import type { AlertController } from '@ionic/angular/alert-controller';
import { IonicAlertas, textoDeAlerta } from './alertas';

describe('alert texts', () => {
  // Only the spellings of the line break are replaced, in upper or lower case and with or without
  // the slash; other tags must come out unchanged as plain text.
  it.each([
    [
      'Sus datos se han enviado correctamente.<br> Se genero el pedido Nro. 512',
      'Sus datos se han enviado correctamente.\n Se genero el pedido Nro. 512',
    ],
    ['a<BR/>b<br />c', 'a\nb\nc'],
    ['<img src=x onerror="alert(1)"><b>negrita</b>', '<img src=x onerror="alert(1)"><b>negrita</b>'],
    ['', ''],
  ])('%j is shown as %j', (texto, esperado) => {
    expect(textoDeAlerta(texto)).toBe(esperado);
  });
});

describe('a question', () => {
  const controlador = (present: () => Promise<void>) =>
    ({ create: async () => ({ present }) }) as unknown as AlertController;

  it.each<[string, () => Promise<void>, boolean]>([
    ['shown', async () => undefined, true],
    ['that the toolkit fails to show', () => Promise.reject(new Error('sin overlay')), false],
  ])('%s reports it without waiting for the answer', async (_caso, present, mostrada) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const alertas = new IonicAlertas(() => Promise.resolve(controlador(present)));
    // Resolves to false instead of rejecting when presenting fails, so callers need no catch.
    await expect(alertas.confirmar('Repetir pedido', '¿Seguro?', () => undefined)).resolves.toBe(mostrada);
  });
});

describe('the app is busy while an alert comes up', () => {
  it.each<[string, () => Promise<AlertController>]>([
    ['shown', () => Promise.resolve({ create: async () => ({ present: async () => undefined }) } as never)],
    ['whose code could not be fetched', () => Promise.reject(new Error('sin red'))],
  ])('%s: from the call until it is up or given up', async (_caso, cargar) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let ocupada = 0;
    let cargado!: () => void;
    // The loader runs inside `confirmar`, which is when `cargado` receives its function. Loading
    // then hangs until the test calls it, leaving time to see the busy count at 1.
    const alertas = new IonicAlertas(
      () => new Promise<void>((listo) => (cargado = listo)).then(cargar),
      () => {
        ocupada++;
        return () => ocupada--;
      },
    );
    const presentada = alertas.confirmar('Titulo', 'Texto', () => undefined);
    expect(ocupada).toBe(1);
    cargado();
    await presentada;
    expect(ocupada).toBe(0);
  });
});

describe('an alert prepared ahead', () => {
  const controlador = {
    create: async () => ({ present: async () => undefined }),
  } as unknown as AlertController;

  it.each<[string, boolean[], number]>([
    ['fetched once, and the alert uses it', [true], 1],
    ['failed, and fetched again by the alert', [false, true], 2],
  ])('%s', async (_caso, resultados, cargasEsperadas) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let cargas = 0;
    const alertas = new IonicAlertas(() =>
      resultados[cargas++] ? Promise.resolve(controlador) : Promise.reject(new Error('sin red')),
    );
    alertas.preparar();
    alertas.preparar();
    // Lets the rejection handler of `preparar` run and forget the failed load; otherwise the alert
    // would wait on that same rejected promise.
    await Promise.resolve();
    await Promise.resolve();
    await expect(alertas.confirmar('Titulo', 'Texto', () => undefined)).resolves.toBe(true);
    expect(cargas).toBe(cargasEsperadas);
  });
});
