// A stack of screens in memory, for tests that navigate without drawing the shell.
import {
  DEFAULT_TRANSITION,
  type Navigation,
  type Route,
  type StackNavigator,
  type Transition,
} from '../navigation/navigation';

export class MemoryStack implements StackNavigator {
  routes: readonly Route[] = [];
  private nextKey = 1;

  push(screen: string, params: object | undefined, transition: Transition): void {
    this.routes = [...this.routes, this.route(screen, params, transition)];
  }

  replaceAll(screen: string, params: object | undefined): void {
    this.routes = [this.route(screen, params, DEFAULT_TRANSITION)];
  }

  pop(): void {
    this.routes = this.routes.slice(0, -1);
  }

  private route(screen: string, params: object | undefined, transition: Transition): Route {
    return { key: `${screen}-${this.nextKey++}`, screen, params, transition };
  }
}

/** Attaches a fresh, empty stack to `navigation`. */
export function attachMemoryStack(navigation: Navigation): MemoryStack {
  const stack = new MemoryStack();
  navigation.attach(stack);
  return stack;
}
