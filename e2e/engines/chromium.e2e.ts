/*
 * Registers the tuner and layout suites against the Playwright-driven Chromium engine.
 */
import { chromium } from './chromium.ts';
import { layoutSuite } from './layout.ts';
import { tunerSuite } from './tuner.ts';

tunerSuite(chromium);
layoutSuite(chromium);
