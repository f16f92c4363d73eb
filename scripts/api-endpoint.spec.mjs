import { describe, expect, it } from 'vitest';
import { baseDeLaApp, politicaSeguridad, validarApiEndpoint } from './api-endpoint.mjs';

describe('the build accepts only a safe order server address', () => {
  it.each([
    ['https://pedidos.example.com/api', 'https://pedidos.example.com/api'],
    ['https://pedidos.example.com/api/', 'https://pedidos.example.com/api'],
    ['http://localhost:8100/api', 'http://localhost:8100/api'],
    ['http://127.0.0.1:9/api', 'http://127.0.0.1:9/api'],
    ['http://[::1]:8100/api', 'http://[::1]:8100/api'],
  ])('%s → %s', (texto, esperado) => {
    expect(validarApiEndpoint(texto)).toBe(esperado);
  });

  it.each([
    ['http://pedidos.example.com/api', /https:\/\//],
    ['http://192.168.0.10:8100/api', /https:\/\//],
    ['http://localhost.example.com/api', /https:\/\//],
    ['ftp://localhost/api', /https:\/\//],
    ['pedidos.example.com/api', /no es una dirección válida/],
    ['https://user:secret@pedidos.example.com/api', /usuario ni contraseña/],
    ['https://pedidos.example.com/api?x=1', /consulta/],
  ])('refuses %s', (texto, motivo) => {
    expect(() => validarApiEndpoint(texto)).toThrow(motivo);
  });

  it('the page may reach only itself and the order server, runs no inline script nor eval, and may compile WebAssembly', () => {
    const csp = politicaSeguridad('https://pedidos.example.com/api');
    expect(csp).toContain("connect-src 'self' https://pedidos.example.com;");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
  });
});

describe('the path the app is served under', () => {
  it('is the path of PUBLIC_URL ending in "/", or "./" without one', () => {
    const urls = [
      undefined,
      '',
      'https://host.example',
      'https://host.example/pedidos',
      'https://host.example/pedidos/',
    ];
    expect(urls.map(baseDeLaApp)).toEqual(['./', './', '/', '/pedidos/', '/pedidos/']);
    expect(() => baseDeLaApp('host.example/pedidos')).toThrow('PUBLIC_URL no es una dirección válida');
  });
});
