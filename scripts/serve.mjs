// Serves the production build on http://127.0.0.1:4173.
// `npm start -- --host` serves on every interface (to try it on a phone on the same
// network); `--host ADDRESS` picks one; `--port N` another port.
import { preview } from 'vite';

const args = process.argv.slice(2);
const valueAfter = (flag) => {
  const i = args.indexOf(flag);
  if (i < 0) return undefined;
  const next = args[i + 1];
  return next && !next.startsWith('--') ? next : true;
};

const hostArg = valueAfter('--host');
const host = hostArg === undefined ? '127.0.0.1' : hostArg === true ? '0.0.0.0' : hostArg;
const portArg = valueAfter('--port') ?? '4173';
const port = portArg === true ? NaN : Number(portArg);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error('Usage: npm start -- [--host [ADDRESS]] [--port N], N from 1 to 65535');
  process.exit(2);
}

const server = await preview({ preview: { host, port, strictPort: true } });
server.printUrls();
