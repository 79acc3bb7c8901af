import type { AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:https';

import { generate } from 'selfsigned';

import { demoCertificate } from '../../device-host/demo/server';

/** A page that says "ready" as soon as it runs. */
const PAGE = `<!doctype html><meta charset="utf-8"><title>Recovering page</title>
<script>KelvNative.postMessage(JSON.stringify({ type: 'ready' }));</script><h1>Back</h1>`;

export interface CertificateSite {
  readonly url: string;
  /** Presents a certificate no one vouches for, or the one the device trusts again. */
  present(certificate: 'trusted' | 'untrusted'): void;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * A web app on localhost whose certificate can be swapped: it starts with the demo's, which a
 * device launched with `ignoreHttpsErrors` trusts, and can present a self-signed one instead.
 * On both loopback families, as localhost resolves to both.
 */
export async function startCertificateSite(): Promise<CertificateSite> {
  const trusted = await demoCertificate();
  const { private: key, cert } = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
  });
  const untrusted = { key, cert };
  const servers = [0, 1].map(() =>
    createServer({ key: trusted.key, cert: trusted.cert }, (_request, response) => {
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(PAGE);
    }),
  );
  for (const server of servers) server.keepAliveTimeout = 1000;
  const [v4, v6] = servers as [Server, Server];
  await listen(v4, 0, '127.0.0.1');
  const { port } = v4.address() as AddressInfo;
  // Hosts without IPv6 only answer on 127.0.0.1, which Chromium and Node fall back to.
  await listen(v6, port, '::1').catch(() => undefined);
  return {
    url: `https://localhost:${port}`,
    present: (certificate) => {
      const context = certificate === 'trusted' ? trusted : untrusted;
      for (const server of servers) {
        server.setSecureContext({ key: context.key, cert: context.cert });
        // Connections made under the other certificate would keep it.
        server.closeAllConnections();
      }
    },
    close: async () => {
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              if (!server.listening) return resolve();
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}
