// Starts the TypeScript worker thread of the Node MP3 encoder.
import { register } from 'tsx/esm/api';

register();
await import('./mp3_encoder_node_worker.ts');
