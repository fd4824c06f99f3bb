/** What a failure says, for the user to read beside the translated text. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
