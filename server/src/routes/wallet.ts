import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { currentUser } from '../http/auth.js';

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { coins } = app.services;

  app.get('/user/wallet', { onRequest: app.requireUser }, async (request) => {
    const { total, reserved, available } = await coins.balance(currentUser(request).id);
    return ok(
      {
        total_qiv_coins: total,
        reserved_coins: reserved,
        available_coins: available,
        wallet_breakdown: { total, reserved_in_escrow: reserved, available_for_use: available },
      },
      'Wallet fetched successfully',
    );
  });
}
