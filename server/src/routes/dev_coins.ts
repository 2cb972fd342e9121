/*
 * Passes a phone number and an amount to the coins service, then answers with the account's
 * balance under its wire names.
 */
import { Type } from 'typebox';
import { answers, notFound, ok, Success } from '../envelope.js';
import { type Api, Closed } from '../http/schemas.js';
import type { DevCoinsService } from '../services/money/dev_coins.js';

/**
 * The number is exactly ten digits starting with 6 to 9, so a country prefix or a space fails
 * validation. An amount of zero or less never reaches the service.
 */
const GRANT_BODY = Closed({ phone_number: Type.String({ pattern: '^[6-9][0-9]{9}$' }), amount: Type.Integer({ minimum: 1, maximum: 1_000_000 }) });

const BALANCE = Closed({ total_qiv_coins: Type.Integer(), reserved_coins: Type.Integer(), available_coins: Type.Integer() });

/**
 * Development only: grants coins to an account by its number, so a fresh test account can book.
 * Never registered without dev mode.
 */
export async function devCoinsRoutes(app: Api, devCoins: DevCoinsService): Promise<void> {
  app.post('/dev/coins', { schema: { body: GRANT_BODY, response: answers(Success(BALANCE)) } }, async (request) => {
    const balance = await devCoins.grantByPhone(request.body.phone_number, request.body.amount);
    // Null means no account was found. Throwing here also keeps the warning below for grants that
    // went through.
    if (balance === null) throw notFound('User not found');
    request.log.warn({ amount: request.body.amount }, 'development coins granted');
    return ok({ total_qiv_coins: balance.total, reserved_coins: balance.reserved, available_coins: balance.available }, 'Coins granted');
  });
}
