// Starts the demo content server: `node demo-server/main.ts` (PORT, DEMO_DIST, DEMO_TODAY, DEMO_MODE
// and DEMO_ORIGIN as in demoOptionsFromEnv).

import { demoOptionsFromEnv, startDemoServer } from './demo-server.ts';

try {
  const server = await startDemoServer(demoOptionsFromEnv(process.env));
  console.log(`Velmora Organizer demo: ${server.url}/home`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  const message = code === 'EADDRINUSE' ? 'the port is in use; set PORT to another one' : error instanceof Error ? error.message : String(error);
  console.error(`Velmora Organizer demo could not start: ${message}`);
  process.exit(1);
}
