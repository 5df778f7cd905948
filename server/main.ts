/*
 * Starts the Havenly server from environment variables and keeps the process running until it is
 * told to stop. Settings are read and checked first, then the server starts, the address and demo
 * accounts are printed, and the stop handlers are installed last. A setting that is not a usable
 * number ends the process with code 2, a failed start or shutdown with code 1, and a clean stop
 * with 0.
 */
import { resolve } from 'node:path';

import { DEFAULT_WEB_DIR, startServer } from './app';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from './connection_limits';
import { DEFAULT_LOGIN_LIMITS } from './login_limiter';
import { publicOrigins } from './public_origins';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './seed';

const MB = 1024 * 1024;

/**
 * Unset and empty both mean the fallback, while "0" is a real value and is kept. Fractions pass;
 * text, negative numbers and Infinity end the process.
 */
function numberSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    console.error(`${name} must be a non-negative number, not "${raw}".`);
    process.exit(2);
  }
  return value;
}

const count = (name: string, fallback: number): number =>
  numberSetting(name, process.env[name], fallback);

/**
 * Settings are in seconds but the defaults and the result are in milliseconds, so the fallback is
 * divided before the shared multiplication: "2.5" becomes 2500, and an unset value returns to its
 * default.
 */
function connectionLimits(): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS;
  const seconds = (name: string, fallbackMs: number): number =>
    numberSetting(name, process.env[name], fallbackMs / 1000) * 1000;
  return {
    headersTimeoutMs: seconds('HAVENLY_HEADERS_TIMEOUT_S', d.headersTimeoutMs),
    requestTimeoutMs: seconds('HAVENLY_REQUEST_TIMEOUT_S', d.requestTimeoutMs),
    idleTimeoutMs: seconds('HAVENLY_IDLE_TIMEOUT_S', d.idleTimeoutMs),
    keepAliveTimeoutMs: seconds('HAVENLY_KEEP_ALIVE_S', d.keepAliveTimeoutMs),
    maxConnections: count('HAVENLY_MAX_CONNECTIONS', d.maxConnections),
    maxConnectionsPerClient: count('HAVENLY_MAX_CONNECTIONS_PER_CLIENT', d.maxConnectionsPerClient),
  };
}

async function main(): Promise<void> {
  // `||` rather than `??`, so a variable that is set but empty also takes the default.
  const host = process.env.HOST || '127.0.0.1';
  const port = numberSetting('PORT', process.env.PORT, 8000);
  const dataDir = resolve(process.env.HAVENLY_DATA_DIR || resolve(__dirname, 'data'));
  const webDir = resolve(process.env.HAVENLY_WEB_DIR || DEFAULT_WEB_DIR);
  const customPassword = process.env.HAVENLY_DEMO_PASSWORD;
  const demoPassword = customPassword || DEFAULT_DEMO_PASSWORD;

  // The settings are evaluated before the call, so a bad number exits before the server is
  // started. Sizes are given in megabytes: 15 becomes 15,728,640 bytes.
  const server = await startServer({
    dataDir,
    host,
    port,
    webDir,
    demoPassword,
    maxPhotoBytes: numberSetting('HAVENLY_MAX_PHOTO_MB', process.env.HAVENLY_MAX_PHOTO_MB, 15) * MB,
    maxRequestBytes:
      numberSetting('HAVENLY_MAX_UPLOAD_MB', process.env.HAVENLY_MAX_UPLOAD_MB, 100) * MB,
    publicOrigins: process.env.HAVENLY_PUBLIC_ORIGIN
      ? publicOrigins(process.env.HAVENLY_PUBLIC_ORIGIN)
      : undefined,
    connectionLimits: connectionLimits(),
    logger: process.env.HAVENLY_ACCESS_LOG !== '0',
    loginLimits: {
      perClient: count('HAVENLY_LOGIN_FAILURES_PER_CLIENT', DEFAULT_LOGIN_LIMITS.perClient),
      perAccount: count('HAVENLY_LOGIN_FAILURES_PER_ACCOUNT', DEFAULT_LOGIN_LIMITS.perAccount),
      windowSeconds: count('HAVENLY_LOGIN_WINDOW_S', DEFAULT_LOGIN_LIMITS.windowSeconds),
    },
  });

  // A password chosen through the setting is the operator's own: it stays out of the log.
  const shownPassword = customPassword ? '(the value of HAVENLY_DEMO_PASSWORD)' : demoPassword;
  console.log(`Havenly is running at ${server.url}/`);
  console.log(`Data folder: ${dataDir}`);
  console.log('Demo accounts:');
  for (const account of DEMO_ACCOUNTS) {
    console.log(
      `  ${account.email.padEnd(22)} ${account.role.padEnd(6)} password: ${shownPassword}`,
    );
  }

  let stopping = false;
  const stop = (signal: string): void => {
    // One Ctrl-C may arrive twice (from the terminal and from a wrapper): close only once.
    if (stopping) return;
    // Set before any waiting begins, so a second signal during the shutdown returns at once.
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    // Puts a limit on a close that hangs. `unref` keeps this timer from holding the process open
    // by itself.
    setTimeout(() => {
      console.error('Still busy after 10 s; exiting anyway.');
      process.exit(1);
    }, 10_000).unref();
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // With a listener in place Node no longer ends the process on the signal by itself, so `stop`
  // has to lead to an exit.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Started by scripts/demo.mjs (`npm run demo`): that script is gone, however it ended.
  process.on('disconnect', () => stop('The demo script exited'));
  // Last, once the handlers are in place: whoever waits for this line may signal at once.
  console.log('Press Ctrl-C to stop (or send SIGTERM or SIGINT); the data folder is kept.');
}

// Receives whatever rejects inside `main`, such as a failed start, and prints just the message
// when it is an Error.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
