import { firefox } from './firefox.ts';
import { tunerSuite } from './tuner.ts';

tunerSuite(firefox);
