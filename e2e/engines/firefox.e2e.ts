/*
 * Registers the three shared suites on Firefox, where the tuner's lost-microphone test is skipped.
 */
import { bandColumnsSuite } from './band-columns.ts';
import { firefox } from './firefox.ts';
import { layoutSuite } from './layout.ts';
import { tunerSuite } from './tuner.ts';

tunerSuite(firefox);
layoutSuite(firefox);
bandColumnsSuite(firefox);
