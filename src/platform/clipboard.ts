export interface Clipboard {
  /** Puts a text on the system clipboard; rejects when the system refuses. */
  setText(text: string): Promise<void>
}
