import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where the gateway under test writes the demo mail receiver's .eml files. */
export function outboxDirFor(port: number | string): string {
  return process.env['E2E_OUTBOX_DIR'] ?? join(tmpdir(), `kinovia-e2e-outbox-${port}`);
}
