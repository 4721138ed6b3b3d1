/** One key press as the keyboard reported it; `time` in milliseconds. */
export interface KeyStroke {
  key: string;
  time: number;
  repeat?: boolean;
}

/** Faster than anyone types: a handheld scanner sends its keys a few milliseconds apart. */
export const WEDGE_MAX_GAP_MS = 30;
export const WEDGE_MIN_LENGTH = 4;

const END_KEYS = new Set(['Enter', 'Tab']);
const OPEN_VCARD = /^BEGIN:VCARD/i;
const CLOSED_VCARD = /\nEND:VCARD$/i;
// Pressed by scanners between characters (Shift for capitals and "_"); they neither add nor break.
const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/**
 * Tells a keyboard-wedge scanner's code from typing: a burst of at least four characters, each less
 * than 30 ms after the one before, ended as quickly by Enter or Tab; a contact card (vCard) is read
 * over its lines, up to its "END:VCARD". Any slower key starts a new burst, so a person's typing
 * never adds up to a code.
 */
export class WedgeScanDetector {
  private burst = '';
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly maxGap = WEDGE_MAX_GAP_MS,
    private readonly minLength = WEDGE_MIN_LENGTH,
  ) {}

  /** Whether the last character came quickly after another: from its second key on, a scanner's. */
  get midBurst(): boolean {
    return this.burst.length > 1;
  }

  /** Whether the last key began a burst: what it acts on may have to be put back as it was before. */
  get burstStarted(): boolean {
    return this.burst.length === 1;
  }

  /** The code that this key ends, if it ends a burst. */
  key({ key, time, repeat }: KeyStroke): string | undefined {
    if (MODIFIER_KEYS.has(key)) return undefined;
    const quick = time - this.last < this.maxGap;
    this.last = time;
    if (key === 'Enter' && quick && OPEN_VCARD.test(this.burst) && !CLOSED_VCARD.test(this.burst)) {
      // A contact card's lines: the scanner types each line break as Enter, up to "END:VCARD".
      this.burst += '\n';
      return undefined;
    }
    if (END_KEYS.has(key)) {
      const code = quick && this.burst.length >= this.minLength ? this.burst : undefined;
      this.burst = '';
      return code;
    }
    if (key.length !== 1 || repeat) {
      // A held key repeats as fast as a scanner types; an arrow or Backspace is a person editing.
      this.burst = '';
      return undefined;
    }
    this.burst = quick ? this.burst + key : key;
    return undefined;
  }
}
