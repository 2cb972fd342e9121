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

/**
 * The sign-in text as registered on the DLT platform; {#var#} is where the code goes. A text that
 * differs from its registered template by a character is refused by the operators.
 */
export const SIGN_IN_TEMPLATE = '{#var#} is your Qiv verification code. It is valid for 5 minutes. Do not share it with anyone.';
const TEMPLATE_VARIABLE = '{#var#}';

/** The sign-in text for a code: the registered template with the code in its place. */
export function signInText(code: string): string {
  return SIGN_IN_TEMPLATE.replace(TEMPLATE_VARIABLE, code);
}

/** The values a text gives the template's variables, in order; null when it is not the template's. */
export function templateValues(template: string, text: string): string[] | null {
  const pattern = template
    .split(TEMPLATE_VARIABLE)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    // DLT variables hold up to 30 characters.
    .join('(.{1,30}?)');
  const match = new RegExp(`^${pattern}$`, 's').exec(text);
  return match === null ? null : match.slice(1);
}

export interface DltSmsOptions {
  url: string;
  apiKey: string;
  senderId: string;
  templateId: string;
  /** The registered template every text must follow (default: the sign-in template). */
  template?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Thrown with the provider's status only: its body may quote the text, and so the code. */
export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError';
}

/**
 * An Indian DLT-registered HTTP SMS provider. Each text is posted as JSON under the registered
 * sender and template, with the template's variable values beside the whole text, to the
 * international form of the number; the API key goes as the bearer credential. Any answer but a
 * 2xx is a failure, and so is a text that is not the registered template's.
 */
export class DltSmsGateway implements SmsGateway {
  private readonly template: string;
  private readonly timeoutMs: number;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: DltSmsOptions) {
    this.template = options.template ?? SIGN_IN_TEMPLATE;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.fetch = options.fetch ?? globalThis.fetch;
  }

  async send(phone: string, text: string): Promise<void> {
    const variables = templateValues(this.template, text);
    if (variables === null) throw new SmsDeliveryError('The text does not follow the registered template');
    let answer: Response;
    try {
      answer = await this.fetch(this.options.url, {
        method: 'POST',
        headers: { authorization: `Bearer ${this.options.apiKey}`, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          sender_id: this.options.senderId,
          template_id: this.options.templateId,
          to: `91${phone}`,
          message: text,
          variables,
        }),
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      // A network error names the address at most; the reason is kept by kind only.
      throw new SmsDeliveryError(`The SMS provider could not be reached (${error instanceof Error ? error.name : 'error'})`);
    }
    // Read to the end, so the connection can be used again.
    await answer.arrayBuffer().catch(() => undefined);
    if (answer.status < 200 || answer.status > 299) throw new SmsDeliveryError(`The SMS provider answered ${answer.status}`);
  }
}
