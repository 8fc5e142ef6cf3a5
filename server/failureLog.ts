import { maskSecretsInText } from '../src/shared/secrets';

/**
 * The error log of unexpected failures: one line per failure, its kind (the error's code or
 * name) and where it was thrown, never the whole stack. A failure that repeats (a full disk
 * fails every write) is written once per kind and window; the next line of that kind says how
 * many were left out meanwhile.
 */
export interface FailureLogOptions {
  write: (line: string) => void;
  now?: () => number;
  /** How long a kind stays quiet after it was written. */
  windowMs?: number;
  /** Kinds remembered at once; beyond that, new kinds share one. */
  maxKinds?: number;
}

const WINDOW_MS = 60_000;
const MAX_KINDS = 100;
const OTHER_KIND = 'other';

/** The error's kind: its code when it has one (EIO, ENOSPC, SQLITE_FULL…), else its name. */
export function failureKind(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && code !== '' ? code : error.name;
  }
  return typeof error;
}

/** The first frame of the stack: where the failure arose, on the same line. */
function origin(error: unknown): string {
  if (!(error instanceof Error) || !error.stack) return '';
  const frame = error.stack.split('\n').find((line) => line.trimStart().startsWith('at '));
  return frame ? ` ${frame.trim()}` : '';
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n', 1)[0]!.slice(0, 300);
}

export class FailureLog {
  private readonly write: (line: string) => void;
  private readonly now: () => number;
  private readonly windowMs: number;
  private readonly maxKinds: number;
  /** Per kind: when it was last written and how many were left out since. */
  private readonly kinds = new Map<string, { writtenAt: number; skipped: number }>();

  constructor({ write, now = Date.now, windowMs = WINDOW_MS, maxKinds = MAX_KINDS }: FailureLogOptions) {
    this.write = write;
    this.now = now;
    this.windowMs = windowMs;
    this.maxKinds = maxKinds;
  }

  /** `context` says what failed ("POST /api/x"); it must carry no secret (paths are logged without their query). */
  failed(context: string, error: unknown): void {
    const kind = failureKind(error);
    const message = messageOf(error);
    // Node's and SQLite's messages begin with their code already.
    const what = message.startsWith(kind) ? message : `${kind}: ${message}`;
    this.emit(kind, `${context} failed: ${what}${origin(error)}`);
  }

  /**
   * A line of a service (the event bus, the push service) under the same rule: its kind is its
   * first four words ("event bus: lost the"), and of a stack it keeps the first line and frame.
   */
  noted(line: string): void {
    const [first = '', ...rest] = line.split('\n');
    const frame = rest.find((text) => text.trimStart().startsWith('at '));
    this.emit(first.split(' ').slice(0, 4).join(' '), frame ? `${first} ${frame.trim()}` : first);
  }

  private emit(givenKind: string, line: string): void {
    const kind = !this.kinds.has(givenKind) && this.kinds.size >= this.maxKinds ? OTHER_KIND : givenKind;
    const now = this.now();
    const seen = this.kinds.get(kind);
    if (seen && now - seen.writtenAt < this.windowMs) {
      seen.skipped += 1;
      return;
    }
    const skipped = seen && seen.skipped > 0 ? ` (${seen.skipped} more of this kind left out)` : '';
    this.kinds.set(kind, { writtenAt: now, skipped: 0 });
    this.write(maskSecretsInText(`${line}${skipped}`));
  }
}
