// Serves the production build on http://127.0.0.1:4173.
// `npm start -- --host` serves on every interface (to try it on a phone on the same
// network); `--host ADDRESS` or `--host=ADDRESS` picks one; `--port N` another port.
import { preview } from 'vite';

const USAGE = 'Usage: npm start -- [--host [ADDRESS]] [--port N], N from 1 to 65535';

/** Reads `--name value`, `--name=value` and a bare `--name` (true); stops on anything else. */
function parseOptions(args, names) {
  const options = {};
  for (let i = 0; i < args.length; i++) {
    const [flag, inline] = args[i].split(/=(.*)/s);
    const name = flag.startsWith('--') ? flag.slice(2) : '';
    if (!names.includes(name)) fail(`Unknown argument: ${args[i]}`);
    if (inline !== undefined) options[name] = inline;
    else if (args[i + 1] !== undefined && !args[i + 1].startsWith('--')) options[name] = args[++i];
    else options[name] = true;
  }
  return options;
}

function fail(message) {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

const options = parseOptions(process.argv.slice(2), ['host', 'port']);
const host =
  options.host === undefined ? '127.0.0.1' : options.host === true ? '0.0.0.0' : options.host;
if (host === '') fail('--host= needs an address.');
const portText = options.port ?? '4173';
const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
if (!(port >= 1 && port <= 65535)) fail(`Not a port: ${portText}`);

const isLoopback = (address) =>
  address === 'localhost' || address === '::1' || /^127(\.\d{1,3}){3}$/.test(address);

const server = await preview({ preview: { host, port, strictPort: true } });
server.printUrls();
if (!isLoopback(host)) {
  // What a phone on the network would find there: the page, but no way to keep data.
  console.log(
    [
      '',
      '  Opened from another device over plain HTTP, Varnock cannot keep any data: browsers give',
      '  storage only to pages on localhost or HTTPS. To use it on an Android phone, connect it by',
      `  USB, run "adb reverse tcp:${port} tcp:${port}" and open http://localhost:${port} on the phone.`,
      '',
    ].join('\n'),
  );
}
