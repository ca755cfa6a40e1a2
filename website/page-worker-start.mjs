// The page worker's first module: plain JavaScript, so a worker thread starts it without a loader, whether the
// website runs under tsx or under the test runner. It installs the TypeScript loader in this thread, then
// loads the worker itself.
import { register } from 'tsx/esm/api';

register();
await import('./page-worker.ts');
