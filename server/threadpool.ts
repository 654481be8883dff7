// Imported first by main.ts: libuv reads the pool size once, when the pool is first used.
// Password hashes take at most HASHES_IN_FLIGHT threads; the rest keep file reads (pictures, the
// app's files) and other pool work going during a flood of logins.
import { HASHES_IN_FLIGHT } from './lib/security.ts';

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(HASHES_IN_FLIGHT + 6);
