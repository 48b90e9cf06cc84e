// Temporary minimal logger; the full masked logger replaces this file.
type Fn = (message: string, ...values: unknown[]) => void
export const logger: { debug: Fn; info: Fn; warn: Fn; error: Fn; setLevel(level: number): void } = {
  debug: () => {},
  info: () => {},
  warn: (m, ...v) => console.warn('[WARN] ' + m, ...v),
  error: (m, ...v) => console.error('[ERROR] ' + m, ...v),
  setLevel: () => {},
}
export default logger
