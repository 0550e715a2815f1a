/*
 * Runs the shared tuner and layout suites against the Firefox driver.
 */
import { firefox } from './firefox.ts';
import { layoutSuite } from './layout.ts';
import { tunerSuite } from './tuner.ts';

tunerSuite(firefox);
layoutSuite(firefox);
