// Starts the fake desktop program and the fake cloud API for manual use in development:
//   node tools/peers.mjs [--desktop-port 9090] [--cloud-port 9443] [--api-key 123456]
// Point the app's "serverIp" at the desktop address printed below and build with
// VITE_CLOUD_BASE_URL set to the cloud address to try them from a browser.

import { startCloudPeer, startDesktopPeer } from '../test/peers/index.mjs';

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const desktop = await startDesktopPeer({
  port: Number(option('desktop-port', '9090')),
  apiKey: option('api-key', process.env.VITE_DEFAULT_DESKTOP_API_KEY ?? '123456'),
});
const cloud = await startCloudPeer({ port: Number(option('cloud-port', '9443')) });
const demo = cloud.addTenant({ id: 'demo-tenant-0001', name: 'Boutique Démo', password: 'demo1234' });

for (const peer of [desktop, cloud]) {
  peer.route('GET', '/__requests', () => ({
    status: 200,
    json: peer.requests.map((r) => ({ method: r.method, path: r.path, query: r.query })),
  }));
}

console.log(`Desktop program: ${desktop.apiUrl} (serverIp), bearer key ${desktop.apiKey.replace(/./g, '*')}`);
console.log(
  `Cloud API:       ${cloud.baseUrl} (VITE_CLOUD_BASE_URL); store "${demo.name}" (password in tools/peers.mjs)`,
);
console.log('Requests seen: GET /__requests on either server. Ctrl+C stops both.');

const stop = async () => {
  await Promise.all([desktop.stop(), cloud.stop()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
