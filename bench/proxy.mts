// A real reverse proxy for the benchmarks: Debian's nginx, started on a free loopback port with TLS on a
// certificate made here (openssl), in front of the given instances, and stopped after. Nothing of it
// outlives the run: its configuration, certificate, logs and temporary files are in one temporary folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { puertoLibre } from '../server/test/cluster-postgres.ts';

export const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((ruta) => existsSync(ruta));

export interface Proxy {
  /** https://127.0.0.1:<port>, what the phones would reach. */
  base: string;
  /** The certificate, for the clients to trust. */
  certificado: string;
  /** nginx's master process: its workers are its children. */
  pid: number;
  detener(): Promise<void>;
}

function configuracion(carpeta: string, puerto: number, instancias: number[]): string {
  return `
worker_processes 4;
daemon off;
pid ${carpeta}/nginx.pid;
error_log ${carpeta}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${carpeta}/cuerpos;
  proxy_temp_path ${carpeta}/proxy;
  fastcgi_temp_path ${carpeta}/fastcgi;
  uwsgi_temp_path ${carpeta}/uwsgi;
  scgi_temp_path ${carpeta}/scgi;
  upstream pedidos {
    # Each salesperson to one instance, which checks their password once (server/README.md).
    hash $arg_cuenta$arg_usuario consistent;
${instancias.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${puerto} ssl;
    ssl_certificate ${carpeta}/cert.pem;
    ssl_certificate_key ${carpeta}/clave.pem;
    ssl_protocols TLSv1.2 TLSv1.3;
    location / {
      proxy_pass http://pedidos;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto https;
      # Every script is a GET: one that failed on a dead instance is tried once on another.
      proxy_next_upstream error timeout http_502;
      proxy_next_upstream_tries 2;
      proxy_connect_timeout 1s;
    }
  }
}
`;
}

/** A certificate for 127.0.0.1 (cert.pem, clave.pem in `carpeta`), made by openssl for one day. */
export function hacerCertificado(carpeta: string): void {
  const certificado = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(carpeta, 'clave.pem'),
      '-out',
      join(carpeta, 'cert.pem'),
    ],
    { encoding: 'utf8' },
  );
  if (certificado.status !== 0)
    throw new Error(`openssl no pudo hacer el certificado: ${certificado.stderr}`);
}

/** nginx with TLS on a free loopback port in front of the instances listening on `instancias`. */
export async function iniciarProxy(instancias: number[]): Promise<Proxy> {
  if (!NGINX) throw new Error('Falta nginx: instálelo con "apt-get install nginx".');
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-proxy-'));
  // nginx's workers run as an unprivileged user when started as root: they must read this folder.
  chmodSync(carpeta, 0o755);
  hacerCertificado(carpeta);
  const puerto = await puertoLibre();
  writeFileSync(join(carpeta, 'nginx.conf'), configuracion(carpeta, puerto, instancias));
  const nginx: ChildProcess = spawn(NGINX, ['-p', carpeta, '-c', join(carpeta, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errores = '';
  nginx.stderr?.on('data', (p: Buffer) => (errores += p.toString()));
  await esperarPuerto(puerto, nginx, () => errores);
  return {
    base: `https://127.0.0.1:${puerto}`,
    certificado: readFileSync(join(carpeta, 'cert.pem'), 'utf8'),
    pid: nginx.pid ?? 0,
    detener: () =>
      new Promise((fin) => {
        nginx.once('exit', () => {
          rmSync(carpeta, { recursive: true, force: true });
          fin();
        });
        nginx.kill('SIGQUIT');
      }),
  };
}

export async function esperarPuerto(
  puerto: number,
  proceso: ChildProcess,
  errores: () => string,
): Promise<void> {
  const { connect } = await import('node:net');
  for (let intento = 0; intento < 100; intento++) {
    if (proceso.exitCode !== null) throw new Error(`nginx terminó: ${errores()}`);
    const abierto = await new Promise<boolean>((resolve) => {
      const s = connect(puerto, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (abierto) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nginx no escuchó en ${puerto}: ${errores()}`);
}
