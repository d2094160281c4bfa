// Serves a web build in a process of its own, as `npm start` does, and prints its address: the hostile
// request tests see whether anything they send ends the process.
import { serveWebBuild } from '../scripts/serve-web';

serveWebBuild(process.argv[2]).then((web) => console.log(web.url));
