// Balances, transfers and the reports: one chunk, loaded when a report is first asked for.
export { balanceOps } from './balances';
export { transferOps } from './transfer';
export { transactionOps } from './transactions';
export { salesReportOps } from './sales-report';
