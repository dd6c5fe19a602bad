import type { NavParams } from '../core/context';
import { FIRST_SCREEN, stackOf, type RouteName, type StackName } from '../core/routeNames';

export interface ScreenEntry {
  /** Unique per instance, so the view keeps each instance mounted under its own key. */
  readonly key: string;
  readonly route: RouteName;
  readonly params: NavParams;
}

export interface NavState {
  readonly stack: StackName;
  readonly entries: readonly ScreenEntry[];
}

/** The root switch and its two stacks; immutable snapshots, so a view can subscribe to them. */
export class NavigationModel {
  private current: NavState;
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  constructor(initial: StackName) {
    this.current = { stack: initial, entries: [this.entry(FIRST_SCREEN[initial], {})] };
  }

  state = (): NavState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Parameters of one instance, or null once it has left the stack. */
  paramsOf(key: string): NavParams | null {
    return this.current.entries.find((e) => e.key === key)?.params ?? null;
  }

  navigate(route: RouteName, params: NavParams = {}): void {
    const target = stackOf(route);
    if (target !== this.current.stack) {
      // The stack left is forgotten; the new one starts again at its first screen.
      const first = FIRST_SCREEN[target];
      const entries =
        route === first ? [this.entry(first, params)] : [this.entry(first, {}), this.entry(route, params)];
      this.commit({ stack: target, entries });
      return;
    }
    const entries = this.current.entries;
    const earliest = entries.findIndex((e) => e.route === route);
    if (earliest < 0) {
      this.commit({ stack: target, entries: [...entries, this.entry(route, params)] });
      return;
    }
    const kept = entries.slice(0, earliest);
    kept.push({ ...entries[earliest], params });
    this.commit({ stack: target, entries: kept });
  }

  push(route: RouteName, params: NavParams = {}): void {
    if (stackOf(route) !== this.current.stack) {
      // A route of the other stack can only be reached through the switch.
      this.navigate(route, params);
      return;
    }
    this.commit({ stack: this.current.stack, entries: [...this.current.entries, this.entry(route, params)] });
  }

  /** Pops the top screen; false on the first screen, where the caller decides (the app exits). */
  goBack(): boolean {
    const entries = this.current.entries;
    if (entries.length <= 1) return false;
    this.commit({ stack: this.current.stack, entries: entries.slice(0, -1) });
    return true;
  }

  private entry(route: RouteName, params: NavParams): ScreenEntry {
    return { key: `${route}-${this.nextKey++}`, route, params };
  }

  private commit(next: NavState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
