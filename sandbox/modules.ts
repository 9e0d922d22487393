// Every group of endpoints the sandbox answers.
import './endpoints/account';
import './endpoints/catalogue';
import './endpoints/sales';
import './endpoints/families';
import './endpoints/reports';
