import { layoutSuite } from './layout.ts';
import { webkitAt } from './webkit.ts';

// The room a browser tab leaves at the iPhone's pixel ratios, which WebKitGTK takes from GDK_SCALE.
layoutSuite(webkitAt(2));
layoutSuite(webkitAt(3));
