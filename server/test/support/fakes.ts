import type { Clock } from '../../src/services/clock.js';
import type { PushMessage, PushService } from '../../src/services/devices/push.js';
import type { SmsGateway } from '../../src/services/sign_in/sms.js';

/** A clock that moves only when told. */
export class ManualClock implements Clock {
  private current: number;
  /**
   * The default is 15:30 in India, the time that date-dependent tests count from.
   */
  constructor(start: Date | string = '2025-01-15T10:00:00.000Z') {
    this.current = new Date(start).getTime();
  }
  now(): Date {
    // A new Date each time, so a caller that changes it does not move the clock.
    return new Date(this.current);
  }
  advance(ms: number): void {
    this.current += ms;
  }
  set(at: Date | string): void {
    this.current = new Date(at).getTime();
  }
}

export class RecordingSmsGateway implements SmsGateway {
  readonly sent: Array<{ phone: string; text: string }> = [];
  async send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text });
  }
  lastTo(phone: string): string | undefined {
    // The latest text for exactly this number as it was passed to send, or undefined if there is
    // none.
    return this.sent.filter((m) => m.phone === phone).at(-1)?.text;
  }
}

export type RecordedPush = { token: string; message: PushMessage } | { userId: string; message: PushMessage };

export class RecordingPushService implements PushService {
  readonly sent: RecordedPush[] = [];
  async sendToToken(token: string, message: PushMessage): Promise<void> {
    this.sent.push({ token, message });
  }
  async sendToUser(userId: string, message: PushMessage): Promise<void> {
    this.sent.push({ userId, message });
  }
  toUser(userId: string): PushMessage[] {
    // Pushes sent to a token have no userId and are left out. The rest keep their sending order.
    return this.sent.flatMap((p) => ('userId' in p && p.userId === userId ? [p.message] : []));
  }
}
