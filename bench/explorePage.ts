// The Explore benchmark page's modules, built for production like the app: the page's harness.
import * as harness from '../tests/support/exploreHarness';

Object.assign(window, { harness });
