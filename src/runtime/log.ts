// The client's diagnostic log: a plain text stream for developers, never shown to the user.

/** Where log lines go; console.log by default. A phone shell may send them elsewhere. */
export const logOutput: { write: (...parts: unknown[]) => void } = {
  write: (...parts) => console.log(...parts),
};

/** Writes one line to the log. */
export function log(...parts: unknown[]): void {
  logOutput.write(...parts);
}
