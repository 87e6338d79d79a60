/** EAN-13 check digit of 12 digits. */
export function eanCheckDigit(twelve: string): string {
  if (!/^\d{12}$/.test(twelve)) throw new Error('an EAN-13 check digit needs 12 digits');
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // For "123456789012" the sum is 92, giving "8"; the outer modulo turns 10 into 0.
  return String((10 - (sum % 10)) % 10);
}
