/*
 * Sends made-up keydown events to a TypedAhead listening on the document, then checks both what
 * take() returns and which events were kept from acting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TypedAhead } from './typed-ahead';

// Each test calls take(), which removes the key listener, so only the elements put into the body
// are left to clear.
afterEach(() => document.body.replaceChildren());

function press(target: EventTarget, keys: string[], modifiers: KeyboardEventInit = {}): KeyboardEvent[] {
  return keys.map((key) => {
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
    target.dispatchEvent(event);
    return event;
  });
}

describe('TypedAhead', () => {
  it('keeps the characters typed, Backspace taking the last back, and keeps them from acting where the focus is', () => {
    const typed = new TypedAhead(document);
    const button = document.body.appendChild(document.createElement('button'));
    const events = press(button, ['h', 'o', 'x', 'Backspace', 'p', ' ', 'Shift', 'P']);
    // The text grows to "hox", Backspace leaves "ho", then "p", a space and "P" follow. "Shift" is
    // a key name longer than one character, so it is neither kept nor prevented.
    expect(typed.take()).toBe('hop P');
    expect(events.map((event) => event.defaultPrevented)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      true,
    ]);
  });

  it("leaves shortcuts and another text field's keys alone", () => {
    const typed = new TypedAhead(document);
    const field = document.body.appendChild(document.createElement('input'));
    const events = [...press(document.body, ['c'], { ctrlKey: true }), ...press(field, ['a'])];
    expect(typed.take()).toBe('');
    expect(events.some((event) => event.defaultPrevented)).toBe(false);
  });

  it('keeps nothing once taken', () => {
    const typed = new TypedAhead(document);
    press(document.body, ['a']);
    expect(typed.take()).toBe('a');
    const [late] = press(document.body, ['b']);
    expect(typed.take()).toBe('a');
    expect(late.defaultPrevented).toBe(false);
  });
});
