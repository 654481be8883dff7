import './threadpool.ts';
import { buildApp } from './app.ts';
import { openAndPrepare, searchWarnings } from './bootstrap.ts';
import { ConfigError, loadConfig } from './config.ts';
import { loginAttemptsRepo } from './db/repositories/login_attempts.ts';
import { sessionsRepo } from './db/repositories/sessions.ts';
import { LOGIN_RULE } from './operations/account.ts';
import { eventsRepo } from './lib/events.ts';
import { logOutput } from './lib/log-output.ts';
import { pushRepo } from './db/repositories/push_subscriptions.ts';

const HOUR = 3600 * 1000;

async function main(): Promise<void> {
  const config = loadConfig();
  const { database, seeded } = await openAndPrepare(config, { seed: process.env.DEMO_DATA !== 'false' });
  // stdout carries only the start line below; the log goes to stderr
  const log = logOutput(2);
  const { app, deps } = await buildApp({ config, database, logStream: log.stream });
  if (seeded) app.log.info('demo data seeded');
  for (const warning of await searchWarnings(database)) app.log.warn(warning);
  // Expired sessions are of no use to anyone: drop them a day after they ended. Sessions nobody
  // logged in with are dropped a day after they were made (the app asks for a new one), and
  // failed-login records once their window and lock have run out, rate counters past their window.
  const sweep = setInterval(() => {
    const now = Date.now();
    Promise.all([
      sessionsRepo(database.db).deleteExpired(now - 24 * HOUR),
      sessionsRepo(database.db).deleteUnused(now - 24 * HOUR),
      loginAttemptsRepo(database.db).deleteStale(now, LOGIN_RULE),
      eventsRepo(database.db).deleteOlderThan(now - config.eventsKeepHours * HOUR),
      pushRepo(database.db).removeStale(now),
      deps.limits.store.sweep(),
    ]).catch((err: unknown) => app.log.warn({ err }, 'session sweep failed'));
  }, HOUR);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await database.close();
  });

  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  // test harnesses read the address from this one line
  process.stdout.write(`Orvalen商家 已启动：http://${shownHost}:${port}/\n`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // every line logged, the last request's and this one's included, is out before the exit
    app.close().then(
      () => log.close().then(() => process.exit(0)),
      () => log.close().then(() => process.exit(1)),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) {
    process.stderr.write(`配置错误: ${err.message}\n`);
  } else {
    process.stderr.write(`启动失败: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  }
  process.exit(1);
});
