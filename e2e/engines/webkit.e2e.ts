/*
 * Registers the same suites on WebKit with no scale given, skipping console and drift tests.
 */
import { bandColumnsSuite } from './band-columns.ts';
import { layoutSuite } from './layout.ts';
import { tunerSuite } from './tuner.ts';
import { webkit } from './webkit.ts';

tunerSuite(webkit);
layoutSuite(webkit);
bandColumnsSuite(webkit);
