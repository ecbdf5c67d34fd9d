import type { Json } from '../../platform';

export type Schedule = (fn: () => void) => void;

/**
 * Broadcast events and page script calls leave the sender at once and arrive later, one at a
 * time, in the order they were sent. Each delivery is its own task, so that what a receiver
 * starts (promise callbacks) runs before the next delivery, as on a phone where pages run apart.
 */
export class DeliveryQueue {
  private readonly tasks: (() => void)[] = [];
  private scheduled = false;

  // Wrapped: the browser refuses queueMicrotask called as a method of another object.
  constructor(private readonly schedule: Schedule = (fn) => queueMicrotask(fn)) {}

  push(task: () => void): void {
    this.tasks.push(task);
    this.kick();
  }

  private kick(): void {
    if (this.scheduled || this.tasks.length === 0) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      const task = this.tasks.shift();
      try {
        task?.();
      } finally {
        this.kick();
      }
    });
  }
}

/** Values cross between pages as copies: no page ever holds another page's object. */
export function cloneValue<T extends Json | undefined>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}
