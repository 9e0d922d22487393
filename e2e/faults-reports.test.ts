/*
 * Runs the fault matrix over REPORT_DRIVERS, with users named fallareporte1 onwards.
 */
import { faultSuite } from './fault-runner';
import { REPORT_DRIVERS } from './fault-drivers';

faultSuite('balances and reports', REPORT_DRIVERS, 'fallareporte');
