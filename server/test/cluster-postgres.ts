import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A PostgreSQL server of its own, in a temporary folder, on a free loopback port. */
export interface ClusterTemporal {
  /** The address of one database of the cluster, as the superuser. */
  url(base?: string): string;
  /** An immediate stop and a start again, as a crash and a restart would do. */
  reiniciar(): void;
  /** The postmaster's process id (a new one after each restart): the backends are its children. */
  pid(): number;
  detener(): void;
}

const QUE_INSTALAR =
  'Faltan los programas de PostgreSQL (initdb, pg_ctl): instale el paquete de Debian con "apt-get install postgresql". ' +
  'PostgreSQL\'s programs (initdb, pg_ctl) are missing: install Debian\'s package with "apt-get install postgresql".';

/** Where initdb and pg_ctl are: pg_config's answer, else the newest /usr/lib/postgresql/<version>/bin. */
function carpetaDeProgramas(): string {
  const candidatas: string[] = [];
  try {
    candidatas.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // pg_config comes with the client's development files, which a server alone may lack.
  }
  if (existsSync('/usr/lib/postgresql')) {
    const versiones = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    candidatas.push(...versiones.map((v) => `/usr/lib/postgresql/${v}/bin`));
  }
  const carpeta = candidatas.find((c) => existsSync(join(c, 'initdb')) && existsSync(join(c, 'pg_ctl')));
  if (carpeta === undefined) throw new Error(QUE_INSTALAR);
  return carpeta;
}

export function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const servidor = createServer();
    servidor.once('error', reject);
    servidor.listen(0, '127.0.0.1', () => {
      const direccion = servidor.address();
      servidor.close(() => resolve(typeof direccion === 'object' && direccion ? direccion.port : 0));
    });
  });
}

/**
 * initdb refuses to run as root, and CI runs as root: there the cluster belongs to the `postgres`
 * user, and its programs run as that user.
 */
function comoDueno(): { prefijo: string[]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { prefijo: [] };
  const id = (opcion: string) =>
    Number(execFileSync('id', [opcion, 'postgres'], { encoding: 'utf8' }).trim());
  return { prefijo: ['runuser', '-u', 'postgres', '--'], uid: id('-u'), gid: id('-g') };
}

export async function iniciarCluster(): Promise<ClusterTemporal> {
  const programas = carpetaDeProgramas();
  const dueno = comoDueno();
  const carpeta = mkdtempSync(join(tmpdir(), 'pedidos-pg-'));
  if (dueno.uid !== undefined && dueno.gid !== undefined) chownSync(carpeta, dueno.uid, dueno.gid);
  const datos = join(carpeta, 'datos');
  const puerto = await puertoLibre();
  const correr = (programa: string, argumentos: string[]) => {
    const [orden, ...resto] = [...dueno.prefijo, join(programas, programa), ...argumentos];
    const salida = spawnSync(orden as string, resto, { encoding: 'utf8' });
    if (salida.status !== 0) {
      throw new Error(`${programa} falló: ${salida.error?.message ?? ''}${salida.stderr}${salida.stdout}`);
    }
  };
  // A throwaway cluster: no fsync, byte-order text, only this machine.
  const opciones = [
    `-p ${puerto}`,
    `-k ${carpeta}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  const arrancar = () =>
    correr('pg_ctl', ['-D', datos, '-l', join(carpeta, 'registro.txt'), '-w', '-o', opciones, 'start']);
  try {
    correr('initdb', [
      '-D',
      datos,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    arrancar();
  } catch (e) {
    rmSync(carpeta, { recursive: true, force: true });
    throw e;
  }
  return {
    url: (base = 'postgres') => `postgres://postgres@127.0.0.1:${puerto}/${base}`,
    reiniciar() {
      correr('pg_ctl', ['-D', datos, '-m', 'immediate', '-w', 'stop']);
      arrancar();
    },
    pid: () => Number(readFileSync(join(datos, 'postmaster.pid'), 'utf8').split('\n')[0]),
    detener() {
      try {
        correr('pg_ctl', ['-D', datos, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(carpeta, { recursive: true, force: true });
      }
    },
  };
}
