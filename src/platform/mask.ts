import type IMaskNamespace from 'imask';

const OPTIONS = { mask: Number, scale: 0, thousandsSeparator: '.', radix: ',', mapToRadix: [] as string[], min: 0 };

// The mask library is not needed by the first screen: it loads once the app is up.
let IMask: typeof IMaskNamespace | null = null;
let loading: Promise<void> | null = null;

export function preloadMask(): Promise<void> {
  loading ??= import('imask').then((m) => {
    IMask = m.default;
  });
  loading.catch(() => (loading = null));
  return loading;
}

/** Whole-number mask: digits only, "." between groups of three while typing. */
export function amountMask(input: HTMLInputElement): { destroy(): void } {
  if (IMask) {
    const m = IMask(input, OPTIONS);
    return { destroy: () => m.destroy() };
  }
  let m: { destroy(): void } | null = null;
  let dead = false;
  void preloadMask()
    .then(() => {
      if (!dead && IMask) m = IMask(input, OPTIONS);
    })
    .catch(() => undefined);
  return {
    destroy() {
      dead = true;
      m?.destroy();
    },
  };
}
