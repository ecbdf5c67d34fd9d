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

/**
 * The advance a couple pays when booking a car at its listed price (whole yuan): price × ratio / 100,
 * rounded up to whole yuan as the order cards show it and as orders charge it, in yuan text.
 */
export const advanceText = (price: number, payRatio: number): string => yuanText(Math.ceil((price * payRatio) / 100));
