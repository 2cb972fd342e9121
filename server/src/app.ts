import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AppConfig } from './config.js';
import type { Db } from './db/database.js';
import { checkAnswersAgainstSchemas } from './http/answer_check.js';
import { apiDocsRoutes, describeApi } from './http/api_docs.js';
import { installAuth } from './http/auth.js';
import { installCors } from './http/cors.js';
import { installErrorHandlers } from './http/errors.js';
import { installProtocolGuards, protocolOptions, refuseBrokenHandshakes, SERVER_TIMEOUTS, type ServerTimeouts } from './http/protocol.js';
import { acceptEmptyJsonBodies } from './http/json_body.js';
import { lazyValidation } from './http/lazy_validation.js';
import { installRequestMetrics, metricsRoute } from './http/metrics_endpoint.js';
import { installSecurityHeaders, securityHeaders } from './http/security_headers.js';
import { installStaticClient } from './http/static_client.js';
import { refuseMalformedQueries } from './http/strict_input.js';
import { loggerOptions, OneLineRequestLog, requestLogger } from './logger.js';
import { countedPush, createMetrics, type Metrics } from './metrics.js';
import { healthRoutes } from './routes/health.js';
import { authRoutes } from './routes/auth.js';
import { locationsRoutes } from './routes/locations.js';
import { presetsRoutes } from './routes/presets.js';
import { devPushRoutes } from './routes/push.js';
import { devClockRoutes } from './routes/dev_clock.js';
import { devPushSendRoutes } from './routes/dev_push.js';
import { usersRoutes } from './routes/users.js';
import { bannersRoutes } from './routes/banners.js';
import { faqRoutes } from './routes/faq.js';
import { imagesRoutes } from './routes/images.js';
import { logoutRoutes } from './routes/logout.js';
import { mediaRoutes } from './routes/media.js';
import { rentsRoutes } from './routes/rents.js';
import { rentLifecycleRoutes } from './routes/rent_lifecycle.js';
import { supportRoutes } from './routes/support.js';
import { matchingRoutes } from './routes/matching.js';
import { purposesRoutes } from './routes/purposes.js';
import { devCoinsRoutes } from './routes/dev_coins.js';
import { meetingSharesRoutes } from './routes/meeting_shares.js';
import { sharePageRoutes } from './routes/share_page.js';
import { trustedContactsRoutes } from './routes/trusted_contacts.js';
import { devCheckoutRoutes } from './routes/dev_checkout.js';
import { paymentsRoutes } from './routes/payments.js';
import type { PaymentProvider } from './services/money/payment_provider.js';
import type { DevPaymentProvider } from './services/money/dev_payment_provider.js';
import { usersAccountRoutes } from './routes/users_account.js';
import { verificationRoutes } from './routes/verification.js';
import { walletRoutes } from './routes/wallet.js';
import { type Clock, OffsetClock } from './services/clock.js';
import { type AppServices, createServices } from './services/index.js';
import { isDevPushChannel, type PushService } from './services/devices/push.js';
import type { SmsGateway } from './services/sign_in/sms.js';

export interface AppDeps {
  db: Db;
  clock: Clock;
  sms: SmsGateway;
  push: PushService;
  config: AppConfig;
  /** Overrides the logger built from config.logLevel (tests pass false or a stream). */
  logger?: FastifyServerOptions['logger'];
  /** Makes sign-in codes reproducible in tests; crypto.randomInt otherwise. */
  otpCode?: () => string;
  /** Shorter connection timeouts for tests; SERVER_TIMEOUTS otherwise. */
  timeouts?: Partial<ServerTimeouts>;
  /** Tests: every JSON answer must match its route's response schema (see answer_check.ts). */
  checkAnswers?: boolean;
  /**
   * Collects the API description (OpenAPI) from the routes; on unless told, on a development
   * server only, which also serves it at /api/docs/json. The build asks for it to write it to a file.
   */
  describe?: boolean;
  /** The process's counters (main makes them with Node's own figures); a fresh set unless given. */
  metrics?: Metrics;
  /** Tests: a payment provider of their own (the gateway pointed at a recorder). */
  paymentProvider?: PaymentProvider;
}

/** The version the API description gives: the server package's. */
const API_VERSION = '0.1.0';

declare module 'fastify' {
  interface FastifyInstance {
    services: AppServices;
    metrics: Metrics;
  }
}

/**
 * The whole server as one Fastify instance, not yet listening. The database belongs to the caller,
 * which closes it after app.close().
 */
export async function buildApp({ db, clock: givenClock, sms, push, config, logger, otpCode, timeouts, checkAnswers = false, describe = config.dev, metrics = createMetrics({ db }), paymentProvider }: AppDeps): Promise<FastifyInstance> {
  // A development server's clock can be moved (POST /api/dev/clock); every service reads this one.
  const clock = config.dev && !(givenClock instanceof OffsetClock) ? new OffsetClock(givenClock) : givenClock;
  // The gateway's checkout opens inside the client's page.
  const pageHeaders = securityHeaders(config.publicOrigins, { paymentGateway: config.razorpay !== undefined });
  const app = Fastify({
    ...protocolOptions({ ...SERVER_TIMEOUTS, ...timeouts }, pageHeaders),
    trustProxy: config.trustProxy.length === 0 ? false : config.trustProxy,
    logger: logger ?? loggerOptions(config.logLevel),
    logController: new OneLineRequestLog(),
    childLoggerFactory: requestLogger,
    schemaController: lazyValidation(),
    ajv: {
      // additionalProperties: false rejects unknown fields instead of silently dropping them, and a
      // one-item list is not quietly taken for the scalar it holds (query texts still become numbers).
      customOptions: { removeAdditional: false, coerceTypes: true },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const services = createServices({ db, clock, sms, push: countedPush(push, metrics), config, log: app.log, otpCode, paymentProvider });
  app.decorate('services', services);
  app.decorate('metrics', metrics);

  if (checkAnswers) checkAnswersAgainstSchemas(app);
  installProtocolGuards(app);
  acceptEmptyJsonBodies(app);
  refuseMalformedQueries(app);
  installSecurityHeaders(app, pageHeaders);
  installRequestMetrics(app, metrics);
  installAuth(app, services.tokens);
  installCors(app, config.corsOrigins);

  if (describe) await describeApi(app, API_VERSION);
  const client = await installStaticClient(app, config.staticDir);
  installErrorHandlers(app, client.notFound);
  // Without a port of their own the metrics are on this one, for the token's holder only; without either, nowhere.
  if (config.metricsPort === undefined && config.metricsToken !== undefined) metricsRoute(app, metrics, config.metricsToken);

  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(presetsRoutes);
      await api.register(authRoutes);
      await api.register(locationsRoutes);
      await api.register(usersRoutes);
      await api.register(usersAccountRoutes);
      await api.register(bannersRoutes);
      await api.register(rentsRoutes);
      await api.register(rentLifecycleRoutes);
      await api.register(supportRoutes);
      await api.register(purposesRoutes);
      await api.register(matchingRoutes);
      await api.register(walletRoutes);
      await api.register(paymentsRoutes);
      await api.register(faqRoutes);
      await api.register(imagesRoutes);
      await api.register(verificationRoutes);
      await api.register(logoutRoutes);
      await api.register(mediaRoutes);
      await api.register(trustedContactsRoutes);
      await api.register(meetingSharesRoutes);
      if (config.dev && isDevPushChannel(push)) await api.register(devPushSendRoutes, push);
      if (config.dev && clock instanceof OffsetClock) await api.register(devClockRoutes, clock);
      if (config.dev) await api.register(devCoinsRoutes, services.devCoins);
      const payments = services.purchases.provider;
      if (config.dev && payments.name === 'development') {
        await api.register(devCheckoutRoutes, { provider: payments as DevPaymentProvider, root: app, frameAncestors: [...config.corsOrigins, ...config.publicOrigins] });
      }
      if (config.dev && describe) await api.register(apiDocsRoutes);
    },
    { prefix: '/api' },
  );

  await app.register(sharePageRoutes);

  // The WebSocket plugin wraps every route of its context and runs a hook on each of their
  // requests, so it has a context of its own with the socket routes only. It still takes every
  // upgrade to the server: one to any other address is refused by the protocol guards.
  await app.register(async (sockets) => {
    await sockets.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
    refuseBrokenHandshakes(sockets);
    if (config.dev && isDevPushChannel(push)) await sockets.register(devPushRoutes, { prefix: '/api', channel: push });
  });

  return app;
}
