/*
 * Runs the fault matrix over SALES_DRIVERS, with users named fallaventa1 onwards.
 */
import { faultSuite } from './fault-runner';
import { SALES_DRIVERS } from './fault-drivers';

faultSuite('sales', SALES_DRIVERS, 'fallaventa');
