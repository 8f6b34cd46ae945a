import type { CdpSession } from './client.js';

// The frames of one page or frame target and the page-world execution context of each: a
// binding call names only its context, so this is how the host tells which frame called.

interface FrameInfo {
  url: string;
  contextId: number | null;
}

export class TargetFrames {
  private readonly frames = new Map<string, FrameInfo>();
  private readonly frameOfContext = new Map<number, string>();
  private root: string | null = null;

  private constructor(private readonly session: CdpSession) {}

  /** Starts following the target's frames; Page and Runtime are enabled here. */
  static async follow(session: CdpSession): Promise<TargetFrames> {
    const frames = new TargetFrames(session);
    frames.listen();
    const [tree] = await Promise.all([session.send('Page.getFrameTree'), session.send('Page.enable'), session.send('Runtime.enable')]);
    frames.root = tree.frameTree.frame.id;
    const visit = (node: typeof tree.frameTree): void => {
      frames.navigated(node.frame.id, node.frame.url + (node.frame.urlFragment ?? ''));
      for (const child of node.childFrames ?? []) visit(child);
    };
    visit(tree.frameTree);
    return frames;
  }

  /** The target's top frame: the page's main frame, or the frame an out-of-process target shows. */
  rootFrameId(): string | null {
    return this.root;
  }

  /** The frame whose page world is this context, if it is one. */
  frameOf(contextId: number): string | null {
    return this.frameOfContext.get(contextId) ?? null;
  }

  urlOf(frameId: string): string {
    return this.frames.get(frameId)?.url ?? '';
  }

  /** Every frame with its page-world context, the top frame first. */
  list(): { frameId: string; url: string; contextId: number | null }[] {
    const out = [...this.frames].map(([frameId, f]) => ({ frameId, url: f.url, contextId: f.contextId }));
    return out.sort((a, b) => Number(b.frameId === this.root) - Number(a.frameId === this.root));
  }

  private navigated(frameId: string, url: string): void {
    const f = this.frames.get(frameId);
    if (f) f.url = url;
    else this.frames.set(frameId, { url, contextId: null });
  }

  private listen(): void {
    const s = this.session;
    s.on('Page.frameNavigated', (e) => {
      if (!e.frame.parentId) this.root = e.frame.id;
      this.navigated(e.frame.id, e.frame.url + (e.frame.urlFragment ?? ''));
    });
    s.on('Page.navigatedWithinDocument', (e) => this.navigated(e.frameId, e.url));
    s.on('Page.frameAttached', (e) => this.navigated(e.frameId, this.frames.get(e.frameId)?.url ?? ''));
    s.on('Page.frameDetached', (e) => {
      // A frame moving to its own process is detached here but lives on in its own target.
      const f = this.frames.get(e.frameId);
      this.frames.delete(e.frameId);
      if (f?.contextId != null) this.frameOfContext.delete(f.contextId);
    });
    s.on('Runtime.executionContextCreated', (e) => {
      const aux = e.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (!aux?.frameId || !aux.isDefault) return;
      this.frameOfContext.set(e.context.id, aux.frameId);
      const f = this.frames.get(aux.frameId);
      if (f) f.contextId = e.context.id;
      else this.frames.set(aux.frameId, { url: '', contextId: e.context.id });
    });
    s.on('Runtime.executionContextDestroyed', (e) => {
      const frameId = this.frameOfContext.get(e.executionContextId);
      this.frameOfContext.delete(e.executionContextId);
      const f = frameId ? this.frames.get(frameId) : undefined;
      if (f && f.contextId === e.executionContextId) f.contextId = null;
    });
    s.on('Runtime.executionContextsCleared', () => {
      this.frameOfContext.clear();
      for (const f of this.frames.values()) f.contextId = null;
    });
  }
}
