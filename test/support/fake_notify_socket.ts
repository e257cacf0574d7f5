/**
 * A stand-in for systemd's notify socket: a unix datagram socket (which Node cannot open) held by a
 * small Python listener that prints each message it receives as one line.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const LISTENER = `
import socket, sys
s = socket.socket(socket.AF_UNIX, socket.SOCK_DGRAM)
s.bind(sys.argv[1])
print("listening", flush=True)
while True:
    # Without room for them, the file descriptors of systemd-notify's barrier are closed on
    # receipt, which tells it the message was taken.
    print(s.recv(4096).decode().replace("\\n", " "), flush=True)
`;

export interface FakeNotifySocket {
  /** The socket's path, for NOTIFY_SOCKET. */
  readonly path: string;
  /** Each message, in order, without systemd-notify's barriers. */
  readonly messages: string[];
  close(): Promise<void>;
}

export async function startFakeNotifySocket(): Promise<FakeNotifySocket> {
  const dir = await mkdtemp(join(tmpdir(), 'kiosk-notify-'));
  const path = join(dir, 'notify');
  const listener: ChildProcess = spawn('python3', ['-c', LISTENER, path], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const messages: string[] = [];
  if (!listener.stdout) throw new Error('The notify listener has no output.');
  const lines = createInterface({ input: listener.stdout });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.once('exit', (code) => reject(new Error(`The notify listener exited (${code}).`)));
    lines.on('line', (line) => {
      if (line === 'listening') resolve();
      else if (line !== 'BARRIER=1') messages.push(line);
    });
  });
  return {
    path,
    messages,
    async close() {
      lines.close();
      if (listener.exitCode === null && listener.signalCode === null) {
        const exited = new Promise((resolve) => listener.once('exit', resolve));
        listener.kill();
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
