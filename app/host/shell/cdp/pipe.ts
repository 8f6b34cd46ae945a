/*
 * Turns a byte stream into parsed messages and writes messages back in the same framing. Incoming
 * chunks collect in `pending` until a NUL completes a message, which then goes to the listeners in
 * order. The end or failure of either stream leads to `finish`.
 */
import type { Readable, Writable } from 'node:stream';

// Chromium's --remote-debugging-pipe: JSON messages each ended by a NUL byte, commands written to
// its fd 3, answers and events read from its fd 4.

export interface Transport {
  send(message: object): void;
  onMessage(cb: (message: unknown) => void): void;
  onClose(cb: () => void): void;
  close(): void;
}

export class PipeTransport implements Transport {
  private readonly messageListeners: ((message: unknown) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.finish());
    input.on('error', () => this.finish());
    output.on('error', () => this.finish());
  }

  send(message: object): void {
    if (this.closed) return;
    this.output.write(JSON.stringify(message));
    this.output.write('\0');
  }

  onMessage(cb: (message: unknown) => void): void {
    this.messageListeners.push(cb);
  }

  onClose(cb: () => void): void {
    this.closeListeners.push(cb);
  }

  close(): void {
    this.output.end();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    // Chunks `{"a"` and `:1}\0{` show the path: the first is kept whole, the second has its NUL at
    // 3, giving `{"a":1}`, and the last `{` waits. Joining bytes before decoding keeps characters
    // split between chunks intact.
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        continue; // a torn message cannot be answered; the rest of the stream still can
      }
      for (const cb of this.messageListeners) cb(message);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private finish(): void {
    // An error is usually followed by a close, so this keeps listeners to one call.
    if (this.closed) return;
    this.closed = true;
    for (const cb of this.closeListeners) cb();
  }
}
