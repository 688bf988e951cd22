import net from 'node:net';
import tls from 'node:tls';

import type { Emit } from './blePlxNative';

// The native half of react-native-tcp-socket (its TcpSockets module) over Node's TLS sockets:
// the library's JavaScript hands it base64 writes numbered for their "written" events, and reads
// come back as base64 "data" events, as on a phone.

interface TlsOptions {
  ca?: string;
  cert?: string;
  key?: string;
}

/** What the rig can turn wrong at this boundary. */
export interface TcpNativeFaults {
  /** The socket closes, unannounced, when the app writes its next packet after this many. */
  closeAfterWrites: number | null;
}

export interface TcpSocketsNative {
  module: Record<string, unknown>;
  faults: TcpNativeFaults;
  /** How many sockets have completed their TLS handshake, in all. */
  secured(): number;
  close(): void;
}

export function createTcpSocketsNative(emit: Emit): TcpSocketsNative {
  const faults: TcpNativeFaults = { closeAfterWrites: null };
  const sockets = new Map<number, tls.TLSSocket>();
  const tlsOptions = new Map<number, TlsOptions>();
  let writes = 0;
  let secured = 0;

  const closed = (id: number, error: boolean) => {
    if (!sockets.delete(id)) return;
    emit('close', { id, error });
  };

  const module: Record<string, unknown> = {
    addListener: () => {},
    removeListeners: () => {},
    startTLS(id: number, options: TlsOptions) {
      tlsOptions.set(id, options);
    },
    connect(id: number, host: string, port: number) {
      const options = tlsOptions.get(id) ?? {};
      const socket = tls.connect({
        host,
        port,
        ca: options.ca,
        cert: options.cert,
        key: options.key,
        // The patched native socket names the host it dialled (an address is sent as no name),
        // and checks the certificate for it.
        servername: net.isIP(host) ? undefined : host,
      });
      sockets.set(id, socket);
      socket.on('secureConnect', () => {
        secured += 1;
        emit('connect', {
          id,
          connection: {
            localAddress: socket.localAddress,
            localPort: socket.localPort,
            remoteAddress: socket.remoteAddress,
            remotePort: socket.remotePort,
            remoteFamily: socket.remoteFamily,
          },
        });
      });
      socket.on('data', (data: Buffer) => emit('data', { id, data: data.toString('base64') }));
      socket.on('end', () => emit('end', { id }));
      socket.on('error', (err) => emit('error', { id, error: err.message }));
      socket.on('close', (hadError) => closed(id, hadError));
    },
    write(id: number, base64: string, msgId: number) {
      const socket = sockets.get(id);
      if (!socket) {
        emit('written', { id, msgId, err: 'Socket is closed' });
        return;
      }
      if (faults.closeAfterWrites !== null && writes >= faults.closeAfterWrites) {
        faults.closeAfterWrites = null;
        socket.destroy();
        emit('written', { id, msgId, err: 'Broken pipe' });
        return;
      }
      writes += 1;
      socket.write(Buffer.from(base64, 'base64'), (err) =>
        emit('written', { id, msgId, ...(err && { err: err.message }) }),
      );
    },
    end(id: number) {
      sockets.get(id)?.end();
    },
    destroy(id: number) {
      sockets.get(id)?.destroy();
    },
    pause(id: number) {
      sockets.get(id)?.pause();
    },
    resume(id: number) {
      sockets.get(id)?.resume();
    },
    setNoDelay(id: number, noDelay: boolean) {
      sockets.get(id)?.setNoDelay(noDelay);
    },
    setKeepAlive(id: number, enable: boolean, delay: number) {
      sockets.get(id)?.setKeepAlive(enable, delay);
    },
  };

  return {
    module,
    faults,
    secured: () => secured,
    close() {
      for (const socket of sockets.values()) socket.destroy();
      sockets.clear();
    },
  };
}
