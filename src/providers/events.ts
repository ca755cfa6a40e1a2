export type EventHandler = (payload?: unknown) => void;

/** The app's event bus: a topic carries one payload; handlers run in subscription order. */
export class Events {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler);
    this.handlers.set(topic, list);
  }

  /** Removes `handler` from `topic`, or every handler of the topic when none is given. */
  unsubscribe(topic: string, handler?: EventHandler): void {
    if (!handler) {
      this.handlers.delete(topic);
      return;
    }
    const list = this.handlers.get(topic);
    if (!list) return;
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.handlers.delete(topic);
  }

  publish(topic: string, payload?: unknown): void {
    // A copy, so a handler that unsubscribes itself doesn't skip the next one.
    for (const handler of (this.handlers.get(topic) ?? []).slice()) handler(payload);
  }
}
