import type { Server } from 'node:http';

/** Serves `root` on loopback; each top-level folder of it may hold one built site. */
export function startStaticServer(options: { root: string; host?: string; port?: number }): Promise<Server>;
