import { textoDeAlerta } from './alertas';

describe('alert texts', () => {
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
