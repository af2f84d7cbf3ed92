#!/usr/bin/env -S node --import tsx
import { runCommandLine, startDir } from './cli/command-line.ts';
import { otherPortHint } from './cli/port-hint.ts';
import { KeyMismatchError } from './db/key-fingerprint.ts';
import { serviceCommand } from './option-table.ts';
import { reviewDelayOf, reviewModeOf, serviceOptionsOf } from './options.ts';
import { buildServer } from './server.ts';
import { smsDeliveryNotice } from './sms/sms-gateway.ts';

async function main(): Promise<void> {
  // A setting the service refuses: its reason is the whole message, without a trace.
  const options = runCommandLine(serviceCommand, process.argv.slice(2), (given) =>
    serviceOptionsOf(given, process.env, startDir(serviceCommand.script)),
  );
  let app;
  try {
    app = await buildServer({
      ...options,
      logStream: options.logJson ? process.stdout : undefined,
    });
  } catch (error) {
    // A key other instances do not share: the reason, with both fingerprints, and no trace.
    if (error instanceof KeyMismatchError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  try {
    await app.listen({ host: options.host, port: options.port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `端口 ${options.port} 已被占用 (port ${options.port} is already in use). ` +
          `Stop the other program or choose another port: ${otherPortHint(options.port, process.env)}`,
      );
      process.exit(1);
    }
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  // The test harness reads this line to learn the port when it asked for port 0.
  console.log(`声缘 reference service listening on http://${options.host}:${port}/`);
  const review = reviewDelayOf(options);
  const reviewLine =
    reviewModeOf(options) === 'human'
      ? `voice cards and deletion applications wait for an operator at http://${options.host}:${port}/ops/`
      : review < 0
        ? 'voice cards stay under review'
        : `voice cards are ${options.reviewDecision === 'refuse' ? 'refused' : 'approved'} after ${review} s`;
  const sms = smsDeliveryNotice({
    dev: options.dev,
    webhook: options.smsWebhook,
    printCodes: options.smsPrintCodes,
  });
  if (options.dev) {
    console.log(`dev mode: ${sms} and kept at /dev/sms/latest; ${reviewLine}`);
  } else {
    console.log(`${sms}; ${reviewLine}`);
  }

  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
