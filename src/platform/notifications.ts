// Local notifications: scheduled by the system on Android; in the browser nothing can be scheduled,
// so the app tells the user itself when it starts and while it is open.

export type NotifyPermission = 'granted' | 'denied' | 'prompt';

export interface Notice {
  /** A stable number per capsule (the system keys notifications by integer). */
  readonly id: number;
  readonly capsuleId: string;
  /** Wall-clock milliseconds since the epoch. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
}

export interface Notifications {
  /** Whether the system can show a notification at a time while the app is closed. */
  readonly canSchedule: boolean;
  permission(): Promise<NotifyPermission>;
  /** Shows the system's question; resolves with the answer. */
  requestPermission(): Promise<NotifyPermission>;
  schedule(notices: readonly Notice[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Ids of notices still waiting for their time. */
  pending(): Promise<number[]>;
  /** Ids of notices shown and still in the notification shade. */
  delivered(): Promise<number[]>;
  /** The user tapped a notice. Returns its stop. */
  onOpen(listener: (capsuleId: string) => void): () => void;
}

/** The browser: nothing to schedule, nothing to ask. */
export const webNotifications: Notifications = {
  canSchedule: false,
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  schedule: async () => {},
  cancel: async () => {},
  pending: async () => [],
  delivered: async () => [],
  onOpen: () => () => {},
};

/** For tests: a system that schedules in memory and records every question asked. */
export class FakeNotifications implements Notifications {
  canSchedule = true;
  state: NotifyPermission = 'prompt';
  /** What the user answers when asked. */
  answer: NotifyPermission = 'granted';
  asked = 0;
  readonly scheduled = new Map<number, Notice>();
  readonly shown = new Set<number>();
  private listeners = new Set<(capsuleId: string) => void>();

  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.asked++;
    this.state = this.answer;
    return this.state;
  }
  async schedule(notices: readonly Notice[]) {
    if (this.state !== 'granted') throw new Error('not allowed');
    for (const n of notices) this.scheduled.set(n.id, n);
  }
  async cancel(ids: readonly number[]) {
    for (const id of ids) this.scheduled.delete(id);
  }
  async pending() {
    return [...this.scheduled.keys()];
  }
  async delivered() {
    return [...this.shown];
  }
  onOpen(listener: (capsuleId: string) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** The system shows every notice due by `ms`. */
  fire(ms: number) {
    for (const [id, n] of this.scheduled) {
      if (n.at <= ms) {
        this.scheduled.delete(id);
        this.shown.add(id);
      }
    }
  }
  tap(capsuleId: string) {
    for (const l of [...this.listeners]) l(capsuleId);
  }
}
