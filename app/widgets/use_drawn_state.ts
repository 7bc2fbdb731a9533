// A dialog keeps its state in a plain object that says when it changed; the
// dialog draws again then, and disposes the object when it goes.
import { useEffect, useReducer } from 'preact/hooks';

export interface DrawnState {
  setListener(listener: (() => void) | null): void;
  dispose(): void;
}

export function useDrawnState(state: DrawnState): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.setListener(() => redraw(undefined));
    // What the state did before it had a listener (a load that finished first) is drawn now.
    redraw(undefined);
    return () => state.dispose();
  }, [state]);
}
