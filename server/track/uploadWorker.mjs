// Starts the thread that reads and scores uploaded logs from its TypeScript source, as the service itself runs.
import { register } from 'tsx/esm/api';

register();
await import('./uploadWorker.ts');
