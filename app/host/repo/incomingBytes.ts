// The bytes of one upload while they arrive, for one reader that writes them on as they come.
// The request pushes; the reader drains what has come so far in one piece and waits for more.

export const UPLOAD_FAILED = 'bad upload';

type State = 'arriving' | 'complete' | 'failed' | 'discarded';

export class IncomingBytes {
  private chunks: Buffer[] = [];
  private state: State = 'arriving';
  private wake: (() => void) | null = null;

  constructor(readonly size: number) {}

  get complete(): boolean {
    return this.state === 'complete';
  }

  push(chunk: Buffer): void {
    if (this.state !== 'arriving') return;
    this.chunks.push(chunk);
    this.notify();
  }

  /** Every byte has come. */
  end(): void {
    if (this.state !== 'arriving') return;
    this.state = 'complete';
    this.notify();
  }

  /** The upload broke off or was refused: the reader fails and nothing more is kept. */
  fail(): void {
    if (this.state !== 'arriving') return;
    this.state = 'failed';
    this.chunks = [];
    this.notify();
  }

  /** No reader will come (the write was refused): whatever still arrives is let go. */
  discard(): void {
    if (this.state === 'complete' || this.state === 'arriving') this.state = 'discarded';
    this.chunks = [];
    this.notify();
  }

  /** The whole upload at once, for a complete one; null otherwise. */
  whole(): Buffer | null {
    if (this.state !== 'complete') return null;
    const bytes = this.chunks.length === 1 ? this.chunks[0]! : Buffer.concat(this.chunks, this.size);
    this.chunks = [];
    return bytes;
  }

  /** What has arrived since the last piece, as one piece; fails when the upload does. */
  async *[Symbol.asyncIterator](): AsyncGenerator<Buffer> {
    for (;;) {
      if (this.chunks.length > 0) {
        const batch = this.chunks;
        this.chunks = [];
        yield batch.length === 1 ? batch[0]! : Buffer.concat(batch);
        continue;
      }
      if (this.state === 'complete') return;
      if (this.state !== 'arriving') throw new Error(UPLOAD_FAILED);
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}
