export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

/**
 * Development only: "sends" a text by printing it to the terminal, so sign-in codes can be read off
 * the server's console. It writes to standard error, while the JSON request log goes to standard
 * output, so codes never reach log files or log shipping. Never configured unless dev conveniences are on.
 */
export class ConsoleSmsGateway implements SmsGateway {
  constructor(private readonly out: { write(text: string): unknown } = process.stderr) {}

  async send(phone: string, text: string): Promise<void> {
    this.out.write(`[DEVELOPMENT SMS, not sent] to ${phone}: ${text}\n`);
  }
}

/** Without a real provider configured, sending fails loudly instead of dropping codes silently. */
export class UnconfiguredSmsGateway implements SmsGateway {
  async send(): Promise<void> {
    throw new Error('No SMS gateway is configured');
  }
}
