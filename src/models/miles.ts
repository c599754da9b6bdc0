/** Puts "," between groups of three digits counted from the right: "1234567" → "1,234,567". */
export function agruparMiles(digitos: string): string {
  return digitos.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}
