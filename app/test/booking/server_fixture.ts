// A scripted server for repository tests: each call records the request and answers with
// the next scripted reply (the last one repeats).

import { ApiClient } from '../../src/helper/api_client';
import { textForm } from '../../src/helper/failures';
import { LocalStore } from '../../src/helper/local_store';
import { StoreKeys } from '../../src/helper/store_keys';
import { FakePreferenceBackend, FakeSecureStorage } from '../../src/platform/fakes';

export const BASE = 'http://qiv.test/api';

export interface Reply {
  status: number;
  body: string;
}

export class ScriptedServer {
  readonly requests: Request[] = [];
  private replies: Reply[] = [{ status: 200, body: '{}' }];

  constructor(readonly base = BASE) {}

  readonly api = (): ApiClient =>
    new ApiClient(this.base, async (url, init) => {
      this.requests.push(new Request(url, init));
      const reply = this.replies.length > 1 ? this.replies.shift()! : this.replies[0];
      return new Response(reply.body, { status: reply.status, headers: { 'Content-Type': 'application/json' } });
    });

  reply(status: number, body: unknown): this {
    this.replies = [{ status, body: typeof body === 'string' ? body : JSON.stringify(body) }];
    return this;
  }

  get last(): Request {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error('nothing was sent');
    return request;
  }

  /** Method and path (with query) of the last request. */
  get lastLine(): string {
    const url = new URL(this.last.url);
    return `${this.last.method} ${url.pathname}${url.search}`;
  }
}

/** A store holding `token` under "auth_token" (nothing when undefined) and the given text values. */
export async function storeWith(token: string | undefined, values: Record<string, string> = {}): Promise<LocalStore> {
  const file = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]));
  const secure = new FakeSecureStorage();
  if (token !== undefined) secure.values.set(StoreKeys.authToken, token);
  return LocalStore.open(new FakePreferenceBackend(file), secure);
}

/** The text form of the failure an action ends with; fails the test when it succeeds. */
export async function failureOf(action: () => Promise<unknown>): Promise<{ text: string; error: unknown }> {
  try {
    await action();
  } catch (error) {
    return { text: textForm(error), error };
  }
  throw new Error('expected a failure');
}
