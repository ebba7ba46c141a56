import { createContext, type ReactNode, useContext, useLayoutEffect, useState } from 'react';
import { yieldToPage } from '../utils/yield_to_page';

/**
 * The parts of the app's first render still to draw. The whole first screen in one run would hold the
 * page for as long as every view in it takes to build the first time; each part drawn in a task of its
 * own holds it in shorter pieces. A part found while another draws joins the queue.
 */
export class RenderParts {
  private readonly waiting: (() => Promise<void>)[] = [];
  private drawing = true;

  /** Whether a part rendered now waits for its turn; once the first render is whole, parts draw at once. */
  get deferring(): boolean {
    return this.drawing;
  }

  add(draw: () => Promise<void>): void {
    if (this.drawing) this.waiting.push(draw);
    else void draw();
  }

  /** Draws the waiting parts in turn, each after the page has had its turn; settles when none is left. */
  async drawAll(): Promise<void> {
    while (this.waiting.length > 0) {
      await yieldToPage();
      await this.waiting.shift()!();
    }
    this.drawing = false;
  }
}

export const RenderPartsContext = createContext<RenderParts | undefined>(undefined);

interface Drawn {
  readonly promise: Promise<void>;
  resolve(): void;
}

function drawn(): Drawn {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Its children are a part of the app's first render of their own, drawn in a later task than the views
 * around them; anywhere else (a later page, a test's render) they render with their parent.
 */
export function RenderedLater({ children }: { children?: ReactNode }) {
  const parts = useContext(RenderPartsContext);
  const [turn] = useState(() => (parts?.deferring ? drawn() : undefined));
  const [shown, setShown] = useState(turn === undefined);
  useLayoutEffect(() => {
    if (!turn || !parts) return;
    parts.add(() => {
      setShown(true);
      return turn.promise;
    });
    // A part taken away before its turn is over: the queue goes on.
    return () => turn.resolve();
  }, [turn, parts]);
  useLayoutEffect(() => {
    if (shown) turn?.resolve();
  }, [shown, turn]);
  return shown ? children : null;
}
