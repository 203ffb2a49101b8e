/** A whole number with a comma between groups of three digits, as the app's texts write counts: 3,600. */
export function groupedText(whole: number): string {
  return String(whole).replace(/\B(?=(\d{3})+$)/g, ',');
}
