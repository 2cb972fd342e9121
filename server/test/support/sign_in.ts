import type { FastifyInstance } from 'fastify';
import type { RecordingSmsGateway } from './fakes.js';

/** Where a request comes from; app.inject's own default is 127.0.0.1. */
export interface ClientOrigin {
  remoteAddress?: string;
  headers?: Record<string, string>;
}

export const requestOtp = (app: FastifyInstance, phone: string, from: ClientOrigin = {}) =>
  app.inject({ method: 'POST', url: '/api/user/login/request-otp', payload: { phone_number: phone }, ...from });

export const verifyOtp = (app: FastifyInstance, phone: string, otp: string, fcmToken = '') =>
  app.inject({ method: 'POST', url: '/api/user/login/verify-otp', payload: { phone_number: phone, otp, fcm_token: fcmToken } });

/** The four digits of the last text sent to a number. */
export function lastCode(sms: RecordingSmsGateway, phone: string): string {
  const text = sms.lastTo(phone);
  const code = text === undefined ? null : /\b\d{4}\b/.exec(text);
  if (code === null) throw new Error(`no code was sent to ${phone}`);
  return code[0];
}

/** Codes 0001, 0002, ... in turn, so a test knows which code is live without reading the SMS. */
export function sequentialCodes(): () => string {
  let n = 0;
  return () => String(++n % 10_000).padStart(4, '0');
}

/** Signs a number in through the two calls; answers the bearer token and the user id. */
export async function signIn(app: FastifyInstance, sms: RecordingSmsGateway, phone: string): Promise<{ token: string; userId: string }> {
  const requested = await requestOtp(app, phone);
  if (requested.statusCode !== 200) throw new Error(requested.body);
  const national = phone.slice(-10);
  const verified = await verifyOtp(app, phone, lastCode(sms, national));
  if (verified.statusCode !== 200) throw new Error(verified.body);
  const value = verified.json<{ data: { value: { token: string; user: { id: string } } } }>().data.value;
  return { token: value.token, userId: value.user.id };
}
