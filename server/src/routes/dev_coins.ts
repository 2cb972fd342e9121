import type { FastifyInstance } from 'fastify';
import { notFound, ok } from '../envelope.js';
import type { DevCoinsService } from '../services/money/dev_coins.js';

/**
 * Development only: grants coins to an account by its number, so a fresh test account can book.
 * Never registered without dev mode.
 */
export async function devCoinsRoutes(app: FastifyInstance, devCoins: DevCoinsService): Promise<void> {
  app.post<{ Body: { phone_number: string; amount: number } }>(
    '/dev/coins',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone_number', 'amount'],
          properties: { phone_number: { type: 'string', pattern: '^[6-9][0-9]{9}$' }, amount: { type: 'integer', minimum: 1, maximum: 1_000_000 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const balance = await devCoins.grantByPhone(request.body.phone_number, request.body.amount);
      if (balance === null) throw notFound('User not found');
      request.log.warn({ amount: request.body.amount }, 'development coins granted');
      return ok({ total_qiv_coins: balance.total, reserved_coins: balance.reserved, available_coins: balance.available }, 'Coins granted');
    },
  );
}
