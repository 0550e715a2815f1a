/*
 * Registers the shared tuner and layout suites to run against WebKit.
 */
import { layoutSuite } from './layout.ts';
import { tunerSuite } from './tuner.ts';
import { webkit } from './webkit.ts';

tunerSuite(webkit);
layoutSuite(webkit);
