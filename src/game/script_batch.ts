/**
 * Replies and events that are ready in the same turn reach the web page as
 * one script: one evaluation per burst instead of one per message is most of
 * what a stream of notifications costs the page. The page sees the same
 * calls in the same order, and a call that throws does not stop the ones
 * after it, as when each ran on its own.
 */
export class ScriptBatch {
  private pending: string[] = [];

  constructor(private readonly run: (script: string) => void) {}

  add(script: string): void {
    if (this.pending.push(script) === 1) queueMicrotask(() => this.flush());
  }

  /** Forgets what has not run yet: the page is gone. */
  discard(): void {
    this.pending = [];
  }

  /** Runs what is pending now (it runs by itself at the end of the turn). */
  flush(): void {
    const scripts = this.pending;
    if (scripts.length === 0) return;
    this.pending = [];
    this.run(scripts.length === 1 ? scripts[0]! : batchScript(scripts));
  }
}

/** The scripts as one, each on its own line and guarded; a failure is still reported, as the page's own would be. */
export function batchScript(scripts: readonly string[]): string {
  let text = '';
  for (const script of scripts) text += `try{${script}}catch(e){setTimeout(function(){throw e})}\n`;
  return text;
}
