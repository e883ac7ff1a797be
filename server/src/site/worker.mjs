// The site's worker thread starts here: worker threads do not inherit the TypeScript loader
// the service runs under, so it is registered again before the worker's own module loads.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
