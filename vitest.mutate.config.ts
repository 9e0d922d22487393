import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The tests that exercise the mutated modules (money rules, answer readers, secrets, the sandbox's
// sales, reports, logins and sessions); the soak test is left out, it proves no rule.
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
      'src/platform/sanitize.test.ts',
      'src/platform/sanitize.dompurify.test.ts',
      'src/sales/certificates.test.ts',
      'src/store/stores.test.ts',
      'tests/build-setting.test.ts',
      'sandbox/**/*.test.ts',
    ],
    exclude: ['sandbox/soak.test.ts'],
  },
});
