// `npm run cap -- <orden>`: the Capacitor CLI (`cap add android`, `cap sync`, `cap open ios`...).
import { CAPACITOR_CLI, conNode22 } from './node22.mjs';

process.exit(conNode22(CAPACITOR_CLI, 'cap', process.argv.slice(2)));
