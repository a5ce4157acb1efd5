// Starts the tile drawing thread from its TypeScript source, as the service itself runs.
import { register } from 'tsx/esm/api';

register();
await import('./tileWorker.ts');
