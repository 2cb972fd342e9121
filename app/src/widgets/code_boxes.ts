// The behaviour shared by every four-box code entry: one character per box, a paste keeps its
// last character, typing moves the focus forward and clearing a box moves it back.

import type { TargetedEvent } from 'preact';
import { useRef, useState } from 'preact/hooks';

/** A paste or a fast second key leaves only the last character, with the cursor after it. */
export function keepLastCharacter(input: HTMLInputElement): string {
  const characters = [...input.value];
  if (characters.length <= 1) return input.value;
  const last = characters[characters.length - 1];
  input.value = last;
  try {
    input.setSelectionRange(last.length, last.length);
  } catch {
    // Some input kinds have no selection; the text is what matters.
  }
  return last;
}

export interface CodeBoxes {
  boxes: readonly string[];
  clear(): void;
  focus(index: number): void;
  /** What each box's input needs: its element, its value and its input handler. */
  boxProps(index: number): {
    ref: (element: HTMLInputElement | null) => void;
    value: string;
    onInput: (event: TargetedEvent<HTMLInputElement>) => void;
  };
}

/** `releaseOnLast`: filling the last box lets go of the focus, which closes the keyboard. */
export function useCodeBoxes(count: number, options: { releaseOnLast?: boolean } = {}): CodeBoxes {
  const empty = () => Array.from({ length: count }, () => '');
  const [boxes, setBoxes] = useState<readonly string[]>(empty);
  const inputs = useRef<Array<HTMLInputElement | null>>([]);

  const onInput = (index: number, event: TargetedEvent<HTMLInputElement>): void => {
    const input = event.currentTarget;
    const text = keepLastCharacter(input);
    setBoxes((previous) => previous.map((box, i) => (i === index ? text : box)));
    if (text.length > 0) {
      if (index < count - 1) inputs.current[index + 1]?.focus();
      else if (options.releaseOnLast) input.blur();
    } else if (index > 0) {
      input.blur();
      inputs.current[index - 1]?.focus();
    }
  };

  return {
    boxes,
    clear: () => setBoxes(empty()),
    focus: (index) => inputs.current[index]?.focus(),
    boxProps: (index) => ({
      ref: (element) => {
        inputs.current[index] = element;
      },
      value: boxes[index] ?? '',
      onInput: (event) => onInput(index, event),
    }),
  };
}
