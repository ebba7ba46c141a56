/*
 * Shows a one-time code as a row of cells while a single transparent input on top of them takes
 * focus and typing. The text lives in the owner's controller: the input writes to it, the cells
 * are drawn from it, and a listener on it hands over a full code. Errors take another path, from
 * `ErrorController` through `Shake` to a data attribute that runs a CSS animation. Both
 * subscriptions are made in effects and undone when their controller changes or the field
 * unmounts.
 */
import { useEffect, useRef, useState } from 'react';
import { KitStyle } from '../core/kit_style';
import { type TextEditingController, useControllerText } from '../core/text_controller';

/** The owner's way to tell the field a code was wrong: each `notify` asks for one shake. */
export class ErrorController {
  private readonly listeners = new Set<(at: Date) => void>();
  notify(): void {
    const at = new Date();
    // Goes over a copy, so a listener that joins or leaves during the round does not change who is
    // called in it.
    for (const listener of [...this.listeners]) listener(at);
  }
  /**
   * Returns the function that ends the subscription; the caller must keep it.
   */
  listen(listener: (at: Date) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Both the timer and the CSS animation take their length from this, so they end together.
 */
export const SHAKE_MS = 500;

/** One running shake at a time: a signal during a shake joins it rather than adding time. */
export class Shake {
  /**
   * Set exactly while a shake runs, and so the one source for `running` and for the joining check.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** How many shakes have started. */
  count = 0;
  constructor(private readonly onChange: (running: boolean, count: number) => void) {}
  get running(): boolean {
    return this.timer !== undefined;
  }
  signal(): void {
    if (this.timer !== undefined) return;
    this.count++;
    this.onChange(true, this.count);
    this.timer = setTimeout(() => {
      // Cleared before the callback, so that a signal sent from inside `onChange` can already
      // start the next shake.
      this.timer = undefined;
      this.onChange(false, this.count);
    }, SHAKE_MS);
  }
  /**
   * Stops a running shake without calling `onChange`, so nothing is reported after the owner has
   * gone.
   */
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

// Three full swings of 10 px each way: x = sin(6πt) × 10.
const SHAKE_KEYFRAMES = Array.from({ length: 13 }, (_, i) => {
  // Steps of 1/12 make the sine's argument i × π/2, a quarter swing per frame: i = 1 gives 8.33%
  // at 10 px, i = 2 is back at 0, and i = 3 gives 25% at -10 px. The last frame, i = 12, ends at
  // rest.
  const t = i / 12;
  return `${(t * 100).toFixed(2)}%{transform:translateX(${(Math.sin(6 * Math.PI * t) * 10).toFixed(2)}px)}`;
}).join('');

/**
 * The input covers the whole row at opacity 0, so a tap on a cell lands on it, and the caret is
 * drawn by the focused cell instead. Its 16px font keeps iOS Safari from zooming in on focus.
 */
const CSS = `
@keyframes velto-shake{${SHAKE_KEYFRAMES}}
.velto-code{position:relative;display:flex;justify-content:center;gap:8px}
.velto-code[data-shaking]{animation:velto-shake ${SHAKE_MS}ms linear}
.velto-code-cell{width:48px;height:48px;min-width:48px;min-height:48px;box-sizing:border-box;border-radius:8px;background:var(--velto-color-background);display:flex;align-items:center;justify-content:center;
  border:1px solid var(--velto-color-text-strong);transition:border-color .18s, border-width .18s;font-family:var(--velto-font-family);font-size:var(--velto-text-body-bold-large-size);font-weight:500;color:var(--velto-color-text)}
.velto-code-cell[data-look=focused],.velto-code-cell[data-look=filled]{border:2px solid var(--velto-color-text)}
.velto-code-cell span{animation:velto-digit-in .18s ease-in}
@keyframes velto-digit-in{from{opacity:0}}
.velto-code-cell[data-look=focused]::after{content:"";width:2px;height:24px;background:var(--velto-color-text);animation:velto-caret 1s steps(1) infinite}
.velto-code-cell[data-look=focused]:not(:empty)::after{display:none}
@keyframes velto-caret{50%{opacity:0}}
.velto-code input{position:absolute;inset:0;width:100%;height:100%;opacity:0;border:0;padding:0;margin:0;font-size:16px;caret-color:transparent;color:transparent;background:transparent;cursor:text}
`;

/**
 * Six cells over one hidden field; the sixth digit hands the code to the
 * owner and closes the keyboard. Wrong codes are shown by a shake.
 */
export function CodeInput(props: {
  length?: number;
  onCompleted: (code: string) => void;
  errorController: ErrorController;
  controller: TextEditingController;
  /** Read out for the field. */
  label: string;
  id?: string;
  inputRef?: React.RefObject<HTMLInputElement | null>;
}) {
  const length = props.length ?? 6;
  const { controller, errorController } = props;
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const [shaking, setShaking] = useState<number>();
  const ownRef = useRef<HTMLInputElement>(null);
  const inputRef = props.inputRef ?? ownRef;
  const onCompleted = useRef(props.onCompleted);
  // Renewed at each render, so the listener below calls the latest callback without subscribing
  // again whenever the owner passes a new function.
  onCompleted.current = props.onCompleted;

  useEffect(() => {
    const shake = new Shake((running, count) => setShaking(running ? count : undefined));
    const stop = errorController.listen(() => shake.signal());
    return () => {
      stop();
      shake.dispose();
    };
  }, [errorController]);

  // Every change that reaches six characters completes, whoever made it.
  useEffect(() => {
    const onChange = () => {
      // Shorter texts pass silently, so going back to five digits and typing a sixth completes
      // once more.
      if (controller.text.length !== length) return;
      onCompleted.current(controller.text);
      inputRef.current?.blur();
    };
    controller.addListener(onChange);
    return () => controller.removeListener(onChange);
  }, [controller, length, inputRef]);

  // The cell to be typed next. With six cells, "12" gives 2, the third cell; a full text would
  // give 6 and is held at 5, the last one.
  const next = Math.min(text.length, length - 1);
  return (
    <div className="velto-code" data-shaking={shaking !== undefined || undefined}>
      <KitStyle id="code-input" css={CSS} />
      {Array.from({ length }, (_, i) => {
        // Focus is tested first, so with a full text the last cell still looks focused; the CSS
        // hides the caret there because the cell is not empty.
        const look = focused && i === next ? 'focused' : i < text.length ? 'filled' : 'following';
        return (
          <div key={i} className="velto-code-cell" data-look={look} aria-hidden="true">
            {text[i] !== undefined && <span>{text[i]}</span>}
          </div>
        );
      })}
      <input
        ref={inputRef}
        id={props.id}
        aria-label={props.label}
        inputMode="numeric"
        autoComplete="one-time-code"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        maxLength={length}
        value={text}
        onFocus={(e) => {
          setFocused(true);
          // `nearest` scrolls only as far as needed, and not at all when the field is already in
          // view.
          e.currentTarget.scrollIntoView({ block: 'nearest' });
        }}
        onBlur={() => setFocused(false)}
        onContextMenu={(e) => e.preventDefault()}
        onChange={(e) => {
          // `maxLength` limits only what a user enters, so a value set by a script is cut here:
          // "1234567" becomes "123456".
          controller.text = e.currentTarget.value.slice(0, length);
        }}
      />
    </div>
  );
}
