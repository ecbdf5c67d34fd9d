/** Yuan as text with at most two decimals and no trailing zeros: 1280, 150.5, 99.99. */
export function yuanText(yuan: number): string {
  const fen = Math.round(yuan * 100);
  const whole = Math.trunc(fen / 100);
  const rest = Math.abs(fen % 100);
  const sign = fen < 0 && whole === 0 ? '-' : '';
  if (rest === 0) return `${sign}${whole}`;
  const decimals = String(rest).padStart(2, '0').replace(/0$/, '');
  return `${sign}${whole}.${decimals}`;
}

/** An amount kept in whole fen, as yuan text. */
export const fenText = (fen: number): string => yuanText(fen / 100);

/** The advance a couple pays when booking: price × ratio / 100, in yuan text. */
export const advanceText = (price: number, payRatio: number): string => yuanText((price * payRatio) / 100);
