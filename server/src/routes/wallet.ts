/*
 * Reports the coin balance of the signed-in user. The three amounts come from the coins service
 * and are not recalculated here.
 */
import { Type } from 'typebox';
import { answers, ok, Success } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { type Api, Closed } from '../http/schemas.js';

const COINS = Type.Integer();

const WALLET = Closed({
  total_qiv_coins: COINS,
  reserved_coins: COINS,
  available_coins: COINS,
  wallet_breakdown: Closed({ total: COINS, reserved_in_escrow: COINS, available_for_use: COINS }),
});

export async function walletRoutes(app: Api): Promise<void> {
  const { coins } = app.services;

  app.get('/user/wallet', { onRequest: app.requireUser, schema: { response: answers(Success(WALLET)) } }, async (request) => {
    const { total, reserved, available } = await coins.balance(currentUser(request).id);
    // Each amount goes out twice under different names: with 500 in total, 120 reserved and 380
    // available, both reserved_coins and reserved_in_escrow are 120.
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
