import IMask from 'imask';

/** Whole-number mask: digits only, "." between groups of three while typing. */
export function amountMask(input: HTMLInputElement): { destroy(): void } {
  return IMask(input, { mask: Number, scale: 0, thousandsSeparator: '.', radix: ',', mapToRadix: [], min: 0 });
}
