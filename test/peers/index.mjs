// The fake servers for tests and development: import from TypeScript tests as "test/peers/index.mjs".
export { PeerServer, faults, reply } from './peer-server.mjs';
export { DesktopPeer, startDesktopPeer } from './desktop-peer.mjs';
export { CloudPeer, CLOUD_ROOT, startCloudPeer } from './cloud-peer.mjs';
