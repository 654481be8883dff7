/*
 * Runs one admin command from the command line and turns its outcome into output and an exit code.
 * The first argument picks an entry from a table of closures, and the rest go to that entry. Only
 * once the command is known are the settings loaded and the database opened; the answer's lines
 * then go to stdout. Errors travel up to the handler at the bottom, which writes them to stderr
 * and exits with 1.
 */
import { openAndPrepare } from '../bootstrap.ts';
import { attest } from './attest.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { addProducts, addSystemSpec, listCategories } from './catalogue.ts';
import { AdminError, USAGE, createMerchant, listOrders, order, resetPassword, track } from './commands.ts';
import { FINANCE_USAGE, financeCommands } from './finance.ts';
import { MESSAGE_USAGE, listMessages, sendMessage } from './messages.ts';
import { REVIEW_USAGE, review } from './store.ts';
import { SALES_USAGE, closeOrder, salesReport, type Finding } from './sales.ts';
import { DELIVERY_USAGE, listDeliveries, moveDelivery, placeDelivery } from './delivery.ts';

// the finance commands go above the closing note on the database
const ALL_USAGE = [...USAGE.slice(0, -1), ...FINANCE_USAGE, ...MESSAGE_USAGE, ...REVIEW_USAGE, ...DELIVERY_USAGE, ...SALES_USAGE, ...USAGE.slice(-1)];

async function run(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    process.stdout.write(`${ALL_USAGE.join('\n')}\n`);
    // Asking for help succeeds; giving no command prints the same text but counts as an error.
    return command ? 0 : 1;
  }
  // Entries receive the database later, so the table can be built, and an unknown command refused,
  // before any database is opened.
  const commands: Record<string, (db: Parameters<typeof createMerchant>[0]) => Promise<string[] | Finding>> = {
    'create-merchant': (db) => createMerchant(db, args, Date.now()),
    'reset-password': (db) => resetPassword(db, args, Date.now()),
    order: (db) => order(db, args, Date.now()),
    orders: (db) => listOrders(db, args),
    track: (db) => track(db, args, Date.now()),
    attest: (db) => attest(db, args),
    products: (db) => addProducts(db, args, Date.now()),
    categories: (db) => listCategories(db),
    'system-spec': (db) => addSystemSpec(db, args),
    ...financeCommands(args, Date.now()),
    message: (db) => sendMessage(db, args, Date.now()),
    messages: (db) => listMessages(db, args),
    review: (db) => review(db, args, Date.now()),
    delivery: (db) => placeDelivery(db, args, Date.now()),
    'delivery-move': (db) => moveDelivery(db, args, Date.now()),
    deliveries: (db) => listDeliveries(db, args),
    'close-order': (db) => closeOrder(db, args),
    sales: (db) => salesReport(db, args),
  };
  const fn = commands[command];
  if (!fn) {
    process.stderr.write(`未知命令：${command}\n${ALL_USAGE.join('\n')}\n`);
    return 1;
  }
  const config = loadConfig();
  // the same start-up as the server: migrations, and the demo data on a first run
  const { database } = await openAndPrepare(config, { seed: process.env.DEMO_DATA !== 'false' });
  try {
    const answer = await fn(database.db);
    // A plain array of lines means success, exit code 0; a Finding brings its own exit code.
    const { lines, exitCode } = Array.isArray(answer) ? { lines: answer, exitCode: 0 } : answer;
    if (lines.length > 0) process.stdout.write(`${lines.join('\n')}\n`);
    return exitCode;
  } finally {
    // Runs when the command throws as well, so the database is closed before the process exits.
    await database.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // Expected errors show their message alone; anything else is marked as a failure.
    if (err instanceof AdminError || err instanceof ConfigError) process.stderr.write(`${err.message}\n`);
    else process.stderr.write(`失败：${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
