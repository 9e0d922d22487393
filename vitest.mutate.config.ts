import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The tests that exercise the purchase checks, request building, answer readers and the password
// and sale-key rules: each mutant is run against these only, so a run stays within minutes.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      'src/net/**/*.test.ts',
      'src/sales/purchase.test.ts',
      'src/sales/saleform.test.ts',
      'src/sales/result.test.ts',
      'src/sales/unanswered-sale.test.ts',
      'src/sales/bills.test.ts',
      'src/sales/soat.test.ts',
      'src/sales/qr.test.ts',
      'src/account/**/*.test.ts',
      'src/app/shell.test.ts',
    ],
  },
});
