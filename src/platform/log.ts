/**
 * Where the platform layer writes its log lines. The app's logger puts itself
 * here when it loads (masking and levels are its business); until then, and in
 * a shell without it, lines go to the console.
 */

export interface PlatformLogSink {
  debug(message: string, ...values: unknown[]): void
  warn(message: string, ...values: unknown[]): void
  error(message: string, ...values: unknown[]): void
}

function consoleSink(): PlatformLogSink {
  const out = typeof console === 'undefined' ? undefined : console
  const write =
    (kind: 'debug' | 'warn' | 'error') =>
    (message: string, ...values: unknown[]): void => {
      out?.[kind]?.(message, ...values)
    }
  return { debug: write('debug'), warn: write('warn'), error: write('error') }
}

let sink: PlatformLogSink = consoleSink()

/** Sends the platform's lines to `next` from now on. */
export function setPlatformLogSink(next: PlatformLogSink): void {
  sink = next
}

/** The platform's own log calls. */
export const platformLog: PlatformLogSink = {
  debug: (message, ...values) => sink.debug(message, ...values),
  warn: (message, ...values) => sink.warn(message, ...values),
  error: (message, ...values) => sink.error(message, ...values),
}
