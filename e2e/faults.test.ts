/*
 * Runs the fault matrix over ACCOUNT_DRIVERS, with users named falla1 onwards.
 */
import { faultSuite } from './fault-runner';
import { ACCOUNT_DRIVERS } from './fault-drivers';

faultSuite('login, session and catalogue', ACCOUNT_DRIVERS, 'falla');
