// The route map benchmark page's modules, built for production like the app: the canvas harness,
// the model, the tile cache and the browser's file layer.
import * as harness from '../tests/support/mapHarness';
import * as model from '../src/model';
import * as offlineMaps from '../src/offline_maps/offlineMapService';
import { WebFilesLayer } from '../src/platform/files.web';

Object.assign(window, { harness, model, offlineMaps, WebFilesLayer });
