import { resolve } from 'node:path';
import { serveStatic } from './static_server.ts';

// `npm start`: the production build on localhost, with the real defaults of src/config.ts.
const port = Number(process.env.PORT ?? 4173);
const server = await serveStatic(resolve(import.meta.dirname, '..', 'dist'), { port });
console.log(`Moonvale Radio is served at ${server.url}`);
