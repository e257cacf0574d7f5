import type { Readable, Writable } from 'node:stream';

/**
 * Chromium's DevTools pipe (`--remote-debugging-pipe`): messages go in on Chromium's file
 * descriptor 3 and come out on its 4, each one JSON followed by a NUL byte.
 */
export class PipeTransport {
  #pending: Buffer[] = [];
  #closed = false;
  onMessage: (text: string) => void = () => {};
  onClose: () => void = () => {};

  constructor(
    private readonly toChromium: Writable,
    private readonly fromChromium: Readable,
  ) {
    fromChromium.on('data', (chunk: Buffer) => this.#read(chunk));
    fromChromium.once('close', () => this.#close());
    fromChromium.on('error', () => this.#close());
    // A write to a Chromium that has gone fails; its end is told by the other end's close.
    toChromium.on('error', () => this.#close());
  }

  send(text: string): void {
    if (this.#closed) return;
    this.toChromium.write(`${text}\0`);
  }

  close(): void {
    this.toChromium.end();
    this.#close();
  }

  #read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.#pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.#pending).toString('utf8');
      this.#pending = [];
      start = end + 1;
      if (!this.#closed) this.onMessage(text);
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start));
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#pending = [];
    this.fromChromium.destroy();
    this.onClose();
  }
}
