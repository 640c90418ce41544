import { maskDiagnosticText } from './mask-diagnostic-text';

/**
 * Diagnostic line: "[tag] message", then the error and its stack on the next line. Phone
 * numbers and e-mail addresses are masked wherever they appear, server texts included.
 */
export function log(tag: string, message: string, error?: unknown): void {
  const line = maskDiagnosticText(`[${tag}] ${message}`);
  if (error === undefined) {
    console.info(line);
    return;
  }
  const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
  console.warn(maskDiagnosticText(`${line} ${describeError(error)}${stack}`));
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return '[unprintable error]';
  }
}
