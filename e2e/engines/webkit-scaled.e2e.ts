import { bandColumnsSuite } from './band-columns.ts';
import { layoutSuite } from './layout.ts';
import { webkitAt } from './webkit.ts';

// The room a browser tab leaves, and the bands on screen, at the iPhone's pixel ratios, which WebKitGTK takes
// from GDK_SCALE.
layoutSuite(webkitAt(2));
layoutSuite(webkitAt(3));
bandColumnsSuite(webkitAt(2));
bandColumnsSuite(webkitAt(3));
