// A drawing layer with a real undo history and no canvas: strokes are numbers.
export class FakeLayer {
  strokes: number[] = [];
  /**
   * Whole stroke lists, newest last; undo and redo move the current list between the two stacks.
   */
  private past: number[][] = [];
  private future: number[][] = [];
  /**
   * Each list that became current, undo and redo included.
   */
  commits: number[][] = [];

  constructor(readonly name: string, strokes: number[] = []) {
    this.strokes = [...strokes];
  }

  /**
   * Swaps in a new array and never edits the old one, so the stored snapshots keep their contents.
   * A new change empties the redo stack.
   */
  private change(next: number[]): void {
    this.past.push(this.strokes);
    this.future = [];
    this.strokes = next;
    this.commits.push(next);
  }

  draw(n: number): void {
    this.change([...this.strokes, n]);
  }

  getStrokes(): readonly number[] {
    return this.strokes;
  }

  clear(): void {
    // An empty layer gains no history step.
    if (this.strokes.length === 0) return;
    this.change([]);
  }

  undo(): void {
    const prev = this.past.pop();
    // Only an exhausted stack stops here; an empty stroke list is truthy and is restored.
    if (!prev) return;
    this.future.push(this.strokes);
    this.strokes = prev;
    this.commits.push(prev);
  }

  redo(): void {
    const next = this.future.pop();
    if (!next) return;
    this.past.push(this.strokes);
    this.strokes = next;
    this.commits.push(next);
  }

  canUndo(): boolean {
    return this.past.length > 0;
  }

  canRedo(): boolean {
    return this.future.length > 0;
  }
}
