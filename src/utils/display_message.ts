/**
 * Failures travel as their text forms ("MoviesApiException: …", "Exception: …"),
 * which keep the technical class names for the logs and for callers that match
 * on them. People see only the Arabic message: the class-name prefixes are
 * dropped wherever they stand in the text.
 */
export function displayMessage(text: string): string {
  return text.replace(/(^|[\s:(])[A-Za-z]*Exception(?:\([a-z]+\))?: /g, '$1').trim();
}
