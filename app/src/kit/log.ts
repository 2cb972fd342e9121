// Diagnostic log: plain lines for developers, never shown to users.
// Redaction lives here so no caller can leak a secret by forgetting it.

export type LogSink = (line: string) => void;

const REDACTED = '[redacted]';

// Secrets known by value (the bearer token once stored, a typed code): masked wherever they appear.
const knownSecrets = new Set<string>();

// Keys whose values are credentials or codes; "statusCode" is an envelope field, not a secret.
const SECRET_KEY = String.raw`(?!statusCode)[a-z_]*(?:token|otp|code|password|secret)|authorization`;

const PATTERNS: Array<[RegExp, string]> = [
  // Authorization header values, with or without the scheme.
  [/(Bearer\s+)[^\s"',}\\]+/gi, `$1${REDACTED}`],
  [/(authorization\\?"?\s*[:=]\s*\\?"?)(?!Bearer\s|\[redacted\])[^\s"',}\\]+/gi, `$1${REDACTED}`],
  // JSON members, also inside JSON that was itself logged as a string (escaped quotes).
  [
    new RegExp(String.raw`(\\?"(?:${SECRET_KEY})\\?"\s*:\s*)(\\?"(?:[^"\\]|\\.)*?\\?"|-?\d+)`, 'gi'),
    `$1"${REDACTED}"`,
  ],
  // key=value forms in URLs and plain text.
  [new RegExp(String.raw`\b((?:${SECRET_KEY})=)[^&\s"']+`, 'gi'), `$1${REDACTED}`],
];

let sink: LogSink = (line) => {
  console.debug(line);
};
let enabled = true;

export function redact(line: string): string {
  let out = line;
  for (const secret of knownSecrets) {
    if (secret.length >= 4) out = out.split(secret).join(REDACTED);
  }
  for (const [pattern, replacement] of PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

function textOf(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}${part.stack ? `\n${part.stack}` : ''}`;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export const log = {
  /** Writes one redacted line; parts are joined with a blank. */
  debug(...parts: unknown[]): void {
    if (!enabled) return;
    sink(redact(parts.map(textOf).join(' ')));
  },
  /** Masks this value in every later line (bearer token, typed codes). */
  protect(secret: string | null | undefined): void {
    if (secret) knownSecrets.add(secret);
  },
  forget(secret: string | null | undefined): void {
    if (secret) knownSecrets.delete(secret);
  },
  /** Replaces the destination; returns a function that restores the previous one. */
  setSink(next: LogSink): () => void {
    const previous = sink;
    sink = next;
    return () => {
      sink = previous;
    };
  },
  setEnabled(on: boolean): void {
    enabled = on;
  },
};
