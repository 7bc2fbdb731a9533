// A component that draws again only when one of its props changed (compared
// one by one with ===). preact/compat has the same thing, but loading compat
// also brings its React emulation, which the start of the app does not need.
import { Component, type ComponentType, h } from 'preact';

function propsDiffer(a: object, b: object): boolean {
  const before = a as Record<string, unknown>;
  const after = b as Record<string, unknown>;
  for (const key in before) if (!(key in after)) return true;
  for (const key in after) if (before[key] !== after[key]) return true;
  return false;
}

export function memo<P extends object>(draw: ComponentType<P>): ComponentType<P> {
  return class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return propsDiffer(this.props, next);
    }

    override render(props: P) {
      return h(draw, props);
    }
  };
}
