import net from 'node:net';

/** The first of the ports that something already listens on, or null when all are free. */
export async function firstBusyPort(host: string, ports: number[]): Promise<number | null> {
  for (const port of ports) {
    if (port === 0) continue;
    const busy = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(true));
      probe.listen(port, host, () => probe.close(() => resolve(false)));
    });
    if (busy) return port;
  }
  return null;
}

/** The port of a listen failure because something already listens there, else null. */
export function portInUse(err: unknown): number | null {
  const failure = err as { code?: unknown; port?: unknown } | null;
  return failure?.code === 'EADDRINUSE' && typeof failure.port === 'number' ? failure.port : null;
}
