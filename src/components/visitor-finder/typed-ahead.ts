/**
 * The keys a person types while the finder is on its way (its code loading, its view being made),
 * before its field can take them: kept, and handed to the field once it has the focus, so that
 * nothing typed as the finder opens is lost. Keys typed into another text field are that field's.
 */
export class TypedAhead {
  private text = '';
  private readonly onKeydown = (event: KeyboardEvent) => this.keep(event);

  constructor(private readonly document: Document) {
    document.addEventListener('keydown', this.onKeydown, true);
  }

  /** What was typed so far; nothing more is kept. */
  take(): string {
    this.stop();
    return this.text;
  }

  stop(): void {
    this.document.removeEventListener('keydown', this.onKeydown, true);
  }

  private keep(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const target = event.composedPath()[0];
    if (target instanceof Element && target.matches('input, textarea, [contenteditable="true"]')) return;
    if (event.key === 'Backspace') this.text = this.text.slice(0, -1);
    else if (event.key.length === 1) this.text += event.key;
    else return;
    // Kept for the field, not acted on where the focus is now: a space would tap the menu's entry.
    event.preventDefault();
  }
}
