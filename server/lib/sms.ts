import fs from 'node:fs/promises';
import path from 'node:path';

export interface SmsSender {
  send(mobile: string, text: string): Promise<void>;
}

/**
 * There is no SMS gateway in this installation: messages go to DATA_DIR/sms-outbox.jsonl,
 * one JSON line per message, where a developer (or a test) reads the code that was sent.
 */
export function outboxSmsSender(dataDir: string, now: () => number = Date.now): SmsSender {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  return {
    async send(mobile, text) {
      await fs.mkdir(dataDir, { recursive: true });
      const line = JSON.stringify({ mobile, text, time: new Date(now()).toISOString() });
      await fs.appendFile(file, `${line}\n`, 'utf8');
    },
  };
}
