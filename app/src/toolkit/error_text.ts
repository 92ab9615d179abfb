/** The text an error carries: its message for errors, else its text form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
