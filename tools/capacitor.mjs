// Runs the Capacitor CLI with the arguments given. The CLI's own launcher refuses Node older than
// 22 by an engine check in its bin script only; the commands we use (add, sync, copy, update) run
// on the Node 20 the project is built with, so the entry is called directly.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const cli = require('@capacitor/cli/dist/index');
// The CLI reads process.argv itself.
await cli.run();
