// `npm start`: the app with everything it talks to, on this machine. Starts the stand-in cloud and
// desktop program of test/peers on 127.0.0.1 (seeded with a demo shop on first run), builds the app
// against that cloud, serves it, and prints what to type. The stand-ins keep their data in
// .demo-data/ (ignored by git), so a restart keeps the demo's stores and sales; delete the folder to
// start afresh.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { build, loadEnv, preview } from 'vite';
import { startCloudPeer, startDesktopPeer } from '../test/peers/index.mjs';
import { DEMO_AGENTS, DEMO_STORE, seedDemo } from './demo-data.mjs';

const ROOT = join(import.meta.dirname, '..');
const DATA_DIR = join(ROOT, '.demo-data');
const STATE_FILE = join(DATA_DIR, 'stand-ins.json');
const APP_PORT = 4173;

/** The preferred port when it is free, else any free one. */
async function portOr(preferred) {
  const tryPort = (port) =>
    new Promise((resolve) => {
      const srv = createServer();
      srv.once('error', () => resolve(null));
      srv.listen(port, '127.0.0.1', () => {
        const addr = srv.address();
        srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : null));
      });
    });
  return (await tryPort(preferred)) ?? (await tryPort(0));
}

// Stored form of the stand-ins' state: Maps become entry lists, bytes are left out.
const MAP = '__map__';
function replacer(_key, value) {
  if (value instanceof Map) return { [MAP]: [...value.entries()] };
  if (value instanceof Uint8Array) return undefined;
  return value;
}
function reviver(_key, value) {
  return value && typeof value === 'object' && Array.isArray(value[MAP]) ? new Map(value[MAP]) : value;
}

function load() {
  if (!existsSync(STATE_FILE)) return null;
  try {
    return JSON.parse(readFileSync(STATE_FILE, 'utf8'), reviver);
  } catch (error) {
    console.warn(`Données de démonstration illisibles (${String(error)}) : la démo repart de zéro.`);
    return null;
  }
}

function save(cloud, desktop) {
  mkdirSync(DATA_DIR, { recursive: true });
  const desktopState = { ...desktop.state };
  delete desktopState.images;
  const text = JSON.stringify({ tenants: [...cloud.tenants.values()], desktop: desktopState }, replacer);
  const temp = `${STATE_FILE}.tmp`;
  writeFileSync(temp, text);
  renameSync(temp, STATE_FILE);
}

const env = loadEnv('production', ROOT, 'VITE_');
const desktopKey = process.env.VITE_DEFAULT_DESKTOP_API_KEY ?? env.VITE_DEFAULT_DESKTOP_API_KEY ?? '123456';
const cloud = await startCloudPeer({ port: await portOr(9443) });
const desktop = await startDesktopPeer({ port: await portOr(9090), apiKey: desktopKey });

const stored = load();
if (stored) {
  for (const t of stored.tenants) cloud.tenants.set(t.id, t);
  Object.assign(desktop.state, stored.desktop);
} else {
  seedDemo(cloud, desktop);
  save(cloud, desktop);
}

// Every request may have changed something: write the state down shortly after.
let seen = 0;
const saver = setInterval(() => {
  const count = cloud.requests.length + desktop.requests.length;
  if (count === seen) return;
  try {
    save(cloud, desktop);
  } catch (error) {
    console.warn(`Sauvegarde de la démo impossible : ${String(error)}`);
  }
  cloud.clearRequests();
  desktop.clearRequests();
  seen = 0;
}, 1000);

console.log(`Construction de l'application pour le cloud de démonstration (${cloud.baseUrl})…`);
process.env.VITE_CLOUD_BASE_URL = cloud.baseUrl;
await build({ root: ROOT, logLevel: 'warn' });
const server = await preview({
  root: ROOT,
  preview: { host: 'localhost', port: APP_PORT, strictPort: true },
});

const [vendor, manager] = DEMO_AGENTS;
// The app always reaches the desktop on port 9090: another port cannot be typed on the page.
const desktopLine =
  desktop.port === 9090
    ? `Adresse IP du PC « ${desktop.host} », clé d'accès API « ${desktopKey} », puis « Enregistrer »`
    : `le port 9090 est occupé (PC de démonstration sur ${desktop.apiUrl}) : libérez-le pour appairer le téléphone`;
console.log(`
Solvane est prêt : http://localhost:${APP_PORT}/

  Boutique (carte d'accueil, onglet « Boutique existante ») :
    nom « ${DEMO_STORE.name} », mot de passe « ${DEMO_STORE.password} »
  Agents :
    ${vendor.userName} — PIN ${vendor.pinCode} (${vendor.fullName}, vendeuse)
    ${manager.userName} — PIN ${manager.pinCode} (${manager.fullName}, gérant)
  PC Tarvel de démonstration (page « Connexion Ordinateur », bouton QR de la connexion ou Paramètres,
  puis « Options avancées & Dépannage ») :
    ${desktopLine}
  Cloud de démonstration : ${cloud.baseUrl}
  « Créer boutique » crée une nouvelle boutique sur ce cloud.

Données des serveurs de démonstration : .demo-data/ (supprimez ce dossier pour repartir de zéro).
Ctrl+C arrête tout.
`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  clearInterval(saver);
  try {
    save(cloud, desktop);
  } catch (error) {
    console.warn(`Sauvegarde de la démo impossible : ${String(error)}`);
  }
  await Promise.allSettled([server.close(), cloud.stop(), desktop.stop()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
