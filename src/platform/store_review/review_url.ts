/** The store page with the flag that asks for the review-writing view. */
export function withWriteReview(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('action', 'write-review');
  return parsed.toString();
}
