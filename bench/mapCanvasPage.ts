// The benchmark page's modules, built for production like the app: the canvas harness and the model.
import * as harness from '../tests/support/mapHarness';
import * as model from '../src/model';

Object.assign(window, { harness, model });
