import os from 'node:os';
import type { AuditAction, AuditActor } from '../store/types';

/**
 * The command line has no account: whoever can run it can reach the database anyway. The audit
 * log names it, with the operating system's user, which is all that says who ran it.
 */
export function commandLineActor(): AuditActor {
  return { accountId: null, name: `línea de órdenes (${systemUser()})` };
}

function systemUser(): string {
  try {
    return os.userInfo().username;
  } catch {
    // A user id without an entry in the password database (e.g. in a container).
    return process.env['USER'] ?? `uid ${process.getuid?.() ?? '?'}`;
  }
}

/** An action of the command line, as the audit log keeps it. */
export function byCommandLine(action: Omit<AuditAction, 'actor'>): AuditAction {
  return { ...action, actor: commandLineActor() };
}
