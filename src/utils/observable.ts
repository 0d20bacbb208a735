import { Notifier } from './notifier';

/** A value whose readers are told of every assignment. */
export class Observable<T> extends Notifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.notify();
  }
}

/** A list that only grows; appending, even nothing, counts as a change. */
export class ObservableList<T> extends Notifier {
  private current: readonly T[] = [];

  get value(): readonly T[] {
    return this.current;
  }

  get length(): number {
    return this.current.length;
  }

  at(index: number): T | undefined {
    return this.current[index];
  }

  addAll(items: readonly T[]): void {
    this.current = [...this.current, ...items];
    this.notify();
  }
}
