// Angular's application builder, run as `ng build` runs it (the build target of angular.json, its
// production configuration) but from this script, so that it can take the builder's extensions: the
// index transformer is only reachable through `buildApplication`.
import { createRequire } from 'node:module';

// CommonJS packages whose subpaths have no ESM entry.
const require = createRequire(import.meta.url);
const { Architect, createBuilder } = require('@angular-devkit/architect');
const { WorkspaceNodeModulesArchitectHost } = require('@angular-devkit/architect/node');
const { logging, workspaces } = require('@angular-devkit/core');
const { NodeJsSyncHost } = require('@angular-devkit/core/node');

const CONSTRUCTOR = '@angular/build:application';

/**
 * Builds the app; completes with whether it succeeded. Angular's messages (warnings, errors, the
 * table of files) go to the console as `ng build` prints them.
 * @param {string} raiz the workspace (where angular.json is)
 * @param {import('@angular-devkit/core').JsonObject} opciones options over those of angular.json
 * @param {import('@angular/build').ApplicationBuilderExtensions} extensiones
 */
export async function compilarAngular(raiz, opciones, extensiones) {
  // @angular/build reads its NG_BUILD_* settings as it loads: imported once the caller has set them.
  const { buildApplication } = await import('@angular/build');
  const { workspace } = await workspaces.readWorkspace(
    raiz,
    workspaces.createWorkspaceHost(new NodeJsSyncHost()),
  );
  const proyecto = [...workspace.projects.keys()][0];
  /** @type {import('@angular-devkit/architect').BuilderHandlerFn<import('@angular/build').ApplicationBuilderOptions>} */
  const construir = (o, contexto) => buildApplication(o, contexto, extensiones);
  const propio = createBuilder(construir);

  class ConExtensiones extends WorkspaceNodeModulesArchitectHost {
    async loadBuilder(info) {
      return info.name === CONSTRUCTOR ? propio : super.loadBuilder(info);
    }
  }

  const registro = new logging.Logger('build');
  registro.subscribe(({ level, message }) => {
    if (level === 'error' || level === 'fatal') console.error(message);
    else if (level === 'warn') console.warn(message);
    else console.log(message);
  });
  const architect = new Architect(new ConExtensiones(workspace, raiz));
  const corrida = await architect.scheduleTarget(
    { project: proyecto, target: 'build', configuration: 'production' },
    opciones,
    { logger: registro },
  );
  try {
    const { success } = await corrida.lastOutput;
    return success;
  } finally {
    await corrida.stop();
  }
}
